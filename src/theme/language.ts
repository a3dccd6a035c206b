/** Absent store: English; "ar" or "en": that language; anything else: the first supported, Arabic. */
export function resolveLanguage(store: string | undefined | null): 'ar' | 'en' {
  const code = store ?? 'en';
  return code === 'en' ? 'en' : 'ar';
}
