/**
 * The demo shop's customer orders. Other tests reference these ids, names and lines, so the
 * values here are the single source: change them here and nowhere else.
 */

export type Language = 'en' | 'ar';
/**
 * A line's status and the order's status are separate texts, and no type ties them to the stage.
 * The samples pair placed with "Pending", packed with "Processing", transit with "Shipped" and
 * delivered with "Complete", so change stage and status together.
 */
export type Stage = 'placed' | 'packed' | 'transit' | 'delivered';

/**
 * The member names equal the values of Language, so a Language can index a text directly. Both are
 * required, so a missing translation fails the type check instead of showing up as an empty label
 * at run time.
 */
export interface Bilingual {
  en: string;
  ar: string;
}

export interface Product {
  sku: string;
  name: Bilingual;
  /** File under /demo-assets/products/. */
  image: string;
}

export interface SampleLine {
  /**
   * Unique across all sample orders, not just within one: "9074" is the fourth line of the order
   * with id "507".
   */
  id: string;
  /**
   * A key of products such as "apples", not a sku. A misspelt key fails to compile.
   */
  product: keyof typeof products;
  /**
   * Set per line, so one order can mix both: the first sample has two express lines and a standard
   * one.
   */
  delivery_type: 'express' | 'standard';
  /** null: the reply carries no quantity. */
  quantity_ordered: number | null;
  /** Unit price in QAR; null: the reply carries no price. */
  price: number | null;
  /**
   * Free text whose letter case varies between samples, so test it through isOpenLine rather than
   * comparing it directly.
   */
  status: string;
  /** null: the reply leaves the member out. */
  is_item_can_cancel: boolean | null;
}

export interface SampleAddress {
  firstname: Bilingual;
  lastname: Bilingual;
  /**
   * One entry per address line. The samples have one or two, so readers can't count on a fixed
   * length.
   */
  street: Bilingual[];
  city: Bilingual;
  area: Bilingual;
  telephone: string;
  type_of_address: string;
  postcode: string;
  region: Bilingual;
}

/**
 * Must stay plain data: shop-orders.ts copies an order with structuredClone before a cancellation
 * changes it, and that call throws on a function member.
 */
export interface SampleOrder {
  /**
   * The key for looking an order up and for storing a browser's changed copy, so two orders must
   * not share one.
   */
  increment_id: string;
  /**
   * A second identifier, "501" beside "100000001" for the first sample. Lookups here and the
   * per-browser copies go by increment_id, not by this.
   */
  id: string;
  stage: Stage;
  /** The order's own status text; "Closed" once nothing of it is left open. */
  status: string;
  /** null: the reply carries no points. */
  earned_tavilo_points: string | null;
  /**
   * Date and time as text without a time zone, so whoever parses it has to choose the zone.
   */
  placed_at: string;
  expected_at: string;
  lines: SampleLine[];
  /**
   * Can be null while location is still set, as in the noAddress sample, so neither can be derived
   * from the other.
   */
  shipping_address: SampleAddress | null;
  /** Where the order is delivered (the live status service places the marker here). */
  location: { latitude: number; longitude: number };
  /**
   * A single text rather than a Bilingual, so the data holds no Arabic wording for it.
   */
  payment_title: string;
  /** Which refund methods the reasons reply offers. */
  refund_methods: 'both' | 'empty' | 'absent';
}

export const currency = 'QAR';
/**
 * The backend treats a GraphQL request as authorized only if its Authorization header equals
 * "Bearer ", then this value, exactly. Another letter case does not match.
 */
export const demoToken = 'demo-token';
export const customerEmail = 'aisha.alkuwari@example.com';
/**
 * Both sample addresses take their telephone from here, so a change reaches every order that has
 * an address.
 */
export const customerPhone = '+97455123456';

/**
 * Checked with satisfies rather than annotated as Record<string, Product>: that keeps the literal
 * keys, which SampleLine.product is built on. With the annotation, any string would pass as a
 * product key.
 */
export const products = {
  apples: {
    sku: 'FRU-APL-1KG',
    name: { en: 'Red Apples 1 kg', ar: 'تفاح أحمر ١ كغ' },
    image: 'apples.svg',
  },
  rice: {
    sku: 'GRO-RCE-5KG',
    name: { en: 'Basmati Rice 5 kg', ar: 'أرز بسمتي ٥ كغ' },
    image: 'rice.svg',
  },
  milk: {
    sku: 'DAI-MLK-2L',
    name: { en: 'Fresh Milk 2 L', ar: 'حليب طازج ٢ لتر' },
    image: 'milk.svg',
  },
  bread: {
    sku: 'BAK-BRD-600',
    name: { en: 'Arabic Bread 6 pcs', ar: 'خبز عربي ٦ قطع' },
    image: 'bread.svg',
  },
  juice: {
    sku: 'BEV-ORJ-1L',
    name: { en: 'Orange Juice 1 L', ar: 'عصير برتقال ١ لتر' },
    image: 'juice.svg',
  },
  water: {
    sku: 'BEV-WTR-12',
    name: { en: 'Mineral Water 12 × 500 ml', ar: 'مياه معدنية ١٢ × ٥٠٠ مل' },
    image: 'water.svg',
  },
  eggs: {
    sku: 'DAI-EGG-30',
    name: { en: 'Farm Eggs 30 pcs', ar: 'بيض مزرعة ٣٠ حبة' },
    image: 'eggs.svg',
  },
  bananas: {
    sku: 'FRU-BAN-1KG',
    name: { en: 'Bananas 1 kg', ar: 'موز ١ كغ' },
    image: 'bananas.svg',
  },
  tomatoes: {
    sku: 'VEG-TOM-1KG',
    name: { en: 'Tomatoes 1 kg', ar: 'طماطم ١ كغ' },
    image: 'tomatoes.svg',
  },
  dates: {
    sku: 'FRU-DAT-500',
    name: { en: 'Khalas Dates 500 g', ar: 'تمر خلاص ٥٠٠ غ' },
    image: 'dates.svg',
  },
} satisfies Record<string, Product>;

/**
 * Four orders hold this same object, not copies, so an edit shows in all of them. Their
 * coordinates are written out separately in each order and must be moved by hand if the address
 * moves.
 */
const westBay: SampleAddress = {
  firstname: { en: 'Aisha', ar: 'عائشة' },
  lastname: { en: 'Al-Kuwari', ar: 'الكواري' },
  street: [
    { en: 'Building 12, Street 850', ar: 'مبنى ١٢، شارع ٨٥٠' },
    { en: 'Zone 61, Al Dafna', ar: 'منطقة ٦١، الدفنة' },
  ],
  city: { en: 'Doha', ar: 'الدوحة' },
  area: { en: 'West Bay', ar: 'الخليج الغربي' },
  telephone: customerPhone,
  type_of_address: 'Home',
  postcode: '',
  region: { en: 'Qatar', ar: 'قطر' },
};

/**
 * Shared by the inTransit and mixedCancelled orders. It has a single street line, unlike the other
 * address.
 */
const theLagoon: SampleAddress = {
  firstname: { en: 'Aisha', ar: 'عائشة' },
  lastname: { en: 'Al-Kuwari', ar: 'الكواري' },
  street: [{ en: 'Tower 3, Lagoon Street', ar: 'برج ٣، شارع اللاجون' }],
  city: { en: 'Doha', ar: 'الدوحة' },
  area: { en: 'The Pearl', ar: 'اللؤلؤة' },
  telephone: customerPhone,
  type_of_address: 'Office',
  postcode: '',
  region: { en: 'Qatar', ar: 'قطر' },
};

/**
 * isOpenLine doesn't look for this word; it only rules out the closed statuses. Rewording it
 * therefore keeps these lines open, unless the new text is one of those.
 */
const open = 'Ordered';

/**
 * Seven of the eight ids have an entry in sampleOrders. Adding one for noItems would remove the
 * case of an unknown order.
 */
export const sampleOrderIds = {
  placed: '100000001',
  packed: '100000002',
  inTransit: '100000003',
  delivered: '100000004',
  noAddress: '100000005',
  /** No such order of the customer: the reply's order list is empty (`items: []`). */
  noItems: '100000006',
  mixedCancelled: '100000007',
  singleLine: '100000008',
} as const;

export const sampleOrders: SampleOrder[] = [
  {
    increment_id: sampleOrderIds.placed,
    id: '501',
    stage: 'placed',
    status: 'Pending',
    earned_tavilo_points: '25',
    placed_at: '2025-03-02 09:15:00',
    expected_at: '2025-03-02 10:00:00',
    lines: [
      {
        id: '9011',
        product: 'apples',
        delivery_type: 'express',
        quantity_ordered: 2,
        price: 8.5,
        status: open,
        is_item_can_cancel: true,
      },
      {
        id: '9012',
        product: 'rice',
        delivery_type: 'standard',
        quantity_ordered: 1,
        price: 42,
        status: open,
        is_item_can_cancel: true,
      },
      {
        id: '9013',
        product: 'milk',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 12.25,
        status: open,
        is_item_can_cancel: true,
      },
    ],
    shipping_address: westBay,
    location: { latitude: 25.3105, longitude: 51.5264 },
    payment_title: 'Cash on delivery',
    refund_methods: 'both',
  },
  {
    increment_id: sampleOrderIds.packed,
    id: '502',
    stage: 'packed',
    status: 'Processing',
    earned_tavilo_points: '0',
    placed_at: '2025-03-02 08:40:00',
    expected_at: '2025-03-02 09:30:00',
    lines: [
      {
        id: '9021',
        product: 'bread',
        delivery_type: 'express',
        quantity_ordered: 3,
        price: 2,
        status: open,
        is_item_can_cancel: null,
      },
      {
        id: '9022',
        product: 'juice',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 9.75,
        status: 'Refunded',
        is_item_can_cancel: false,
      },
    ],
    shipping_address: westBay,
    location: { latitude: 25.3105, longitude: 51.5264 },
    payment_title: 'Credit card',
    refund_methods: 'both',
  },
  {
    increment_id: sampleOrderIds.inTransit,
    id: '503',
    stage: 'transit',
    status: 'Shipped',
    earned_tavilo_points: '40',
    placed_at: '2025-03-02 08:05:00',
    expected_at: '2025-03-02 08:50:00',
    lines: [
      {
        id: '9031',
        product: 'water',
        delivery_type: 'express',
        quantity_ordered: 2,
        price: 11,
        status: open,
        is_item_can_cancel: false,
      },
      {
        id: '9032',
        product: 'eggs',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 21.5,
        status: open,
        is_item_can_cancel: false,
      },
    ],
    shipping_address: theLagoon,
    location: { latitude: 25.299, longitude: 51.545 },
    payment_title: 'Credit card',
    refund_methods: 'both',
  },
  {
    increment_id: sampleOrderIds.delivered,
    id: '504',
    stage: 'delivered',
    status: 'Complete',
    earned_tavilo_points: '15',
    placed_at: '2025-03-01 18:20:00',
    expected_at: '2025-03-01 19:00:00',
    lines: [
      {
        id: '9041',
        product: 'bananas',
        delivery_type: 'express',
        quantity_ordered: 2,
        price: 6.5,
        status: 'Delivered',
        is_item_can_cancel: false,
      },
    ],
    shipping_address: westBay,
    location: { latitude: 25.3105, longitude: 51.5264 },
    payment_title: 'Cash on delivery',
    refund_methods: 'both',
  },
  {
    increment_id: sampleOrderIds.noAddress,
    id: '505',
    stage: 'placed',
    status: 'Pending',
    earned_tavilo_points: null,
    placed_at: '2025-03-02 09:30:00',
    expected_at: '2025-03-02 10:15:00',
    lines: [
      {
        id: '9051',
        product: 'tomatoes',
        delivery_type: 'express',
        quantity_ordered: null,
        price: null,
        status: open,
        is_item_can_cancel: true,
      },
    ],
    shipping_address: null,
    location: { latitude: 25.2854, longitude: 51.531 },
    payment_title: 'Cash on delivery',
    refund_methods: 'empty',
  },
  {
    increment_id: sampleOrderIds.mixedCancelled,
    id: '507',
    stage: 'packed',
    status: 'Processing',
    earned_tavilo_points: '10',
    placed_at: '2025-03-02 07:50:00',
    expected_at: '2025-03-02 08:40:00',
    lines: [
      {
        id: '9071',
        product: 'juice',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 9.75,
        status: 'refunded',
        is_item_can_cancel: false,
      },
      {
        id: '9072',
        product: 'milk',
        delivery_type: 'express',
        quantity_ordered: 2,
        price: 12.25,
        status: 'Cancelled',
        is_item_can_cancel: false,
      },
      {
        id: '9073',
        product: 'bread',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 2,
        status: 'CANCELLED',
        is_item_can_cancel: false,
      },
      {
        id: '9074',
        product: 'dates',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 28,
        status: open,
        is_item_can_cancel: true,
      },
    ],
    shipping_address: theLagoon,
    location: { latitude: 25.299, longitude: 51.545 },
    payment_title: 'Credit card',
    refund_methods: 'both',
  },
  {
    increment_id: sampleOrderIds.singleLine,
    id: '508',
    stage: 'placed',
    status: 'Pending',
    earned_tavilo_points: '5',
    placed_at: '2025-03-02 10:05:00',
    expected_at: '2025-03-02 10:50:00',
    lines: [
      {
        id: '9081',
        product: 'eggs',
        delivery_type: 'express',
        quantity_ordered: 1,
        price: 21.5,
        status: open,
        is_item_can_cancel: true,
      },
    ],
    shipping_address: westBay,
    location: { latitude: 25.3105, longitude: 51.5264 },
    payment_title: 'Cash on delivery',
    refund_methods: 'absent',
  },
];

/**
 * Here label is the language-neutral code and value the wording people read, the reverse of
 * refundMethods.
 */
export interface SampleReason {
  id: number;
  label: string;
  value: Bilingual;
}

export const cancelReasons: SampleReason[] = [
  {
    id: 1,
    label: 'ordered_by_mistake',
    value: { en: 'Ordered by mistake', ar: 'طلبت عن طريق الخطأ' },
  },
  {
    id: 2,
    label: 'better_price',
    value: { en: 'Found a better price elsewhere', ar: 'وجدت سعرًا أفضل في مكان آخر' },
  },
  {
    id: 3,
    label: 'too_slow',
    value: { en: 'Delivery is taking too long', ar: 'التوصيل يستغرق وقتًا طويلًا' },
  },
  { id: 4, label: 'changed_mind', value: { en: 'Changed my mind', ar: 'غيرت رأيي' } },
];

/**
 * The roles are swapped compared with cancelReasons: label carries the two translations and value
 * the code. Whether an order offers these at all is set by its refund_methods.
 */
export const refundMethods = [
  {
    id: 1,
    label: { en: 'Original payment method', ar: 'طريقة الدفع الأصلية' },
    value: 'to_source',
  },
  { id: 2, label: { en: 'Store credit', ar: 'رصيد المتجر' }, value: 'to_store_credit' },
] as const;

/** Whether a line is still open, i.e. neither refunded nor cancelled in any letter case. */
export function isOpenLine(line: Pick<SampleLine, 'status'>): boolean {
  // Lowercasing first lets "Refunded", "refunded" and "CANCELLED" all match the lowercase words
  // below.
  const s = line.status.toLowerCase();
  // Accepts both spellings of cancelled. Any other status counts as open, so a line marked
  // "Delivered" gives true; don't read the result as "can still be cancelled", which
  // is_item_can_cancel records separately.
  return s !== 'refunded' && s !== 'cancelled' && s !== 'canceled';
}

/**
 * Returns the array's own object, not a copy, so writing to it changes the sample for every later
 * reader. It searches only sampleOrders and so doesn't reflect a browser's cancellations, which
 * live on clones.
 */
export function sampleOrder(incrementId: string): SampleOrder | undefined {
  // The ids are compared as exact text; an unknown one, such as sampleOrderIds.noItems, gives
  // undefined.
  return sampleOrders.find((o) => o.increment_id === incrementId);
}
