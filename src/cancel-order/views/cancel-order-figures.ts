/** "25.0" for an integral amount, the shortest decimal otherwise, "0" when there is none. */
export function formatPrice(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '0';
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Open height of the refund section: (75·n + 12)h + 100h. */
export function refundSectionHeight(methods: number, h: (n: number) => number): number {
  return h(75 * methods + 12) + h(100);
}

export function refundDescription(value: string | null, en: boolean): string {
  if (value === 'to_source') {
    return en
      ? 'Refund will be processed back to your original payment source in 5-7 working days'
      : 'ستتم معالجة استرداد الأموال مرة أخرى إلى مصدر الدفع الأصلي الخاص بك خلال 5-7 أيام عمل';
  }
  if (value === 'to_store_credit') {
    return en
      ? 'Receive your refund as store credit for future purchase'
      : 'احصل على أموالك المستردة كرصيد متجر للشراء في المستقبل';
  }
  return '';
}
