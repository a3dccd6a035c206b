/*
 * Builds the executable GraphQL schema of the demo shop: reading orders, listing the choices for a
 * cancellation, and cancelling one item. The resolvers reach orders through the object passed to
 * createShopSchema, and take language, authorization and client id from the request context. On a
 * read, orderReply and lineReply turn a stored order into its reply, picking the language and
 * working out totals, timeline and cancel flags each time. A cancellation runs through all its
 * checks before it asks for a writable order and changes it.
 */
import { createGraphQLError, createSchema } from 'graphql-yoga';
import {
  cancelReasons,
  currency,
  customerEmail,
  customerPhone,
  isOpenLine,
  products,
  refundMethods,
  type Language,
  type SampleLine,
  type SampleOrder,
} from './shop-data';
import type { ShopOrders } from './shop-orders';

/** The demo shop's GraphQL schema and its resolvers, over orders handed in by the backend. */

const typeDefs = /* GraphQL */ `
  type Query {
    customer: Customer!
    cancellation_reasons_drop_down_dataV2(order_id: String): CancellationReasonsDropDownDataV2
  }

  type Mutation {
    orderCancel(input: OrderCancelInput!): OrderCancelOutput
  }

  type Customer {
    orders(filter: CustomerOrdersFilterInput): CustomerOrders
  }

  input CustomerOrdersFilterInput {
    increment_id: FilterStringTypeInput
  }

  input FilterStringTypeInput {
    eq: String
  }

  type CustomerOrders {
    items: [CustomerOrder]!
  }

  type CustomerOrder {
    earned_tavilo_points: String
    id: String
    increment_id: String
    status: String
    is_order_can_cancel: Boolean
    order_placed: LabelDate
    current_status: OrderCurrentStatus
    order_timeline: [OrderTimelineEntry]
    total: OrderTotal
    expected_delivery: LabelDate
    items: [OrderItem]
    order_payment_title: String
    shipping_method: String
    customer_email: String
    customer_phone: String
    shipping_address: OrderAddress
  }

  type LabelDate {
    label: String
    date: String
  }

  type OrderCurrentStatus {
    label: String
    date: String
    color: String
  }

  type OrderTimelineEntry {
    label: String
    date: String
    current_status: Boolean
  }

  type OrderTotal {
    grand_total: Money
    subtotal: Money
  }

  type Money {
    currency: String
    value: Float
  }

  type OrderItem {
    id: String
    product_name: String
    delivery_type: String
    product_sku: String
    quantity_ordered: Int
    is_item_can_cancel: Boolean
    product_url: String
    item_current_status: ItemCurrentStatus
    product_sale_price: Money
    selected_options: [SelectedOption]
    product_image: String
    status: String
  }

  type ItemCurrentStatus {
    color: String
    date: String
    label: String
  }

  type SelectedOption {
    label: String
    value: String
  }

  type OrderAddress {
    firstname: String
    lastname: String
    street: [String]
    city: String
    telephone: String
    area: String
    type_of_address: String
    postcode: String
    region: String
  }

  type CancellationReasonsDropDownDataV2 {
    cancelReasons: [CancelOption]
    cancelSource: [CancelOption]
  }

  type CancelOption {
    id: Int
    label: String
    value: String
  }

  input OrderCancelInput {
    order_id: String!
    item_id: String
    reason_for_cancellation: String
    comments: String
    source_type: String
  }

  type OrderCancelOutput {
    status: String
    order_status: String
    message: String
  }
`;

/**
 * What each resolver needs to know about the request. Every order lookup passes the client along,
 * so the same order number may be answered per browser.
 */
export interface ShopContext {
  language: Language;
  /**
   * When false, requireCustomer makes the guarded resolvers fail before they touch any order.
   */
  authorized: boolean;
  /**
   * Put directly in front of "/demo-assets/…", so it must not end in a slash.
   */
  assetBase: string;
  /** The browser's `demo_client` id: whose cancellations it sees. */
  client: string | undefined;
}

/**
 * The key order is the delivery order: the timeline is built from it, so moving an entry changes
 * which stages count as reached.
 */
const stageLabels: Record<SampleOrder['stage'], { en: string; ar: string }> = {
  placed: { en: 'Order placed', ar: 'تم تقديم الطلب' },
  packed: { en: 'Packed', ar: 'تم التغليف' },
  transit: { en: 'On the way', ar: 'في الطريق' },
  delivered: { en: 'Delivered', ar: 'تم التوصيل' },
};
/**
 * Object.keys keeps insertion order for these names, giving placed, packed, transit, delivered at
 * indices 0 to 3.
 */
const stages = Object.keys(stageLabels) as SampleOrder['stage'][];
const deliveryFee = 10;

/**
 * Throws instead of returning a flag, so a resolver that calls it first cannot go on by accident.
 * A GraphQL error keeps its message and category in the reply, where the server would mask a plain
 * Error.
 */
function requireCustomer(ctx: ShopContext): void {
  if (!ctx.authorized) {
    throw createGraphQLError("The current customer isn't authorized.", {
      extensions: { category: 'graphql-authorization' },
    });
  }
}

/**
 * A null value still yields an object with the currency. Callers that want the whole price to be
 * null must decide that themselves, as lineReply does.
 */
function money(value: number | null) {
  return { currency, value };
}

/**
 * Removes floating-point residue from sums: 0.1 + 0.2 gives 0.30000000000000004, which becomes 30
 * after scaling and rounding, then 0.3.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Combines the order line with its catalogue product: name, SKU and image come from the product,
 * while price, quantity and status come from the line. The status date is the order's placing
 * date, as this reply uses no date of the line's own.
 */
function lineReply(line: SampleLine, order: SampleOrder, ctx: ShopContext) {
  const product = products[line.product];
  const reply: Record<string, unknown> = {
    id: line.id,
    product_name: product.name[ctx.language],
    delivery_type: line.delivery_type,
    product_sku: product.sku,
    quantity_ordered: line.quantity_ordered,
    product_url: `${ctx.assetBase}/demo-assets/products/${product.image}`,
    item_current_status: {
      color: isOpenLine(line) ? '#1B8A4B' : '#C51F54',
      date: order.placed_at,
      label: line.status,
    },
    product_sale_price: line.price === null ? null : money(line.price),
    selected_options: [],
    product_image: `${ctx.assetBase}/demo-assets/products/${product.image}`,
    status: line.status,
  };
  // Null means the line says nothing about cancelling. The field is then left off, which GraphQL
  // answers as null; only an explicit false blocks a cancellation.
  if (line.is_item_can_cancel !== null) reply.is_item_can_cancel = line.is_item_can_cancel;
  return reply;
}

/**
 * The order's cancel flag uses the same two line conditions as orderCancel, so change them
 * together. A null line flag counts as cancellable; one such open line is enough unless the order
 * is Closed.
 */
function orderReply(order: SampleOrder, ctx: ShopContext) {
  const lang = ctx.language;
  // With stage transit the index is 2: placed, packed and transit get a date, delivered gets null,
  // and only transit is marked current.
  const stageIndex = stages.indexOf(order.stage);
  // Only open lines count, so cancelling one lowers the total. A null price adds 0 and a null
  // quantity counts as 1: lines of 20.5 × 2 and null × 3 give 41, and a grand total of 51 with the
  // delivery fee.
  const subtotal = round2(
    order.lines
      .filter(isOpenLine)
      .reduce((sum, l) => sum + (l.price ?? 0) * (l.quantity_ordered ?? 1), 0),
  );
  // May be absent; the && below then passes the empty value on instead of reading names from it.
  const address = order.shipping_address;
  return {
    earned_tavilo_points: order.earned_tavilo_points,
    id: order.id,
    increment_id: order.increment_id,
    status: order.status,
    is_order_can_cancel:
      order.status !== 'Closed' &&
      order.lines.some((l) => isOpenLine(l) && l.is_item_can_cancel !== false),
    order_placed: { label: stageLabels.placed[lang], date: order.placed_at },
    current_status: {
      label: stageLabels[order.stage][lang],
      date: order.placed_at,
      color: '#ED2162',
    },
    order_timeline: stages.map((s, i) => ({
      label: stageLabels[s][lang],
      date: i <= stageIndex ? order.placed_at : null,
      current_status: i === stageIndex,
    })),
    total: { grand_total: money(round2(subtotal + deliveryFee)), subtotal: money(subtotal) },
    expected_delivery: {
      label: lang === 'en' ? 'Expected delivery' : 'التوصيل المتوقع',
      date: order.expected_at,
    },
    items: order.lines.map((l) => lineReply(l, order, ctx)),
    order_payment_title: order.payment_title,
    shipping_method: 'Express delivery',
    customer_email: customerEmail,
    customer_phone: customerPhone,
    shipping_address: address && {
      firstname: address.firstname[lang],
      lastname: address.lastname[lang],
      street: address.street.map((s) => s[lang]),
      city: address.city[lang],
      telephone: address.telephone,
      area: address.area[lang],
      type_of_address: address.type_of_address,
      postcode: address.postcode,
      region: address.region[lang],
    },
  };
}

export function createShopSchema(orders: ShopOrders) {
  return createSchema<ShopContext>({
    typeDefs,
    resolvers: {
      Query: {
        // The empty object is only a parent for the Customer resolver below. It must not be null,
        // because the schema declares customer as non-null.
        customer: (_p, _a, ctx) => {
          requireCustomer(ctx);
          return {};
        },
        cancellation_reasons_drop_down_dataV2: (_p, args: { order_id?: string | null }, ctx) => {
          requireCustomer(ctx);
          // The lookup comes before the lists because the order decides which refund methods are
          // offered.
          const order = orders.find(args.order_id, ctx.client);
          if (!order) {
            throw createGraphQLError("The order wasn't found.", {
              extensions: { category: 'graphql-no-such-entity' },
            });
          }
          const lang = ctx.language;
          // Reasons are the same for every order. The refund list has three outcomes: 'both' gives
          // all methods, 'empty' gives an empty list, and any other setting gives null, so a
          // caller can tell "none" from "not given".
          return {
            cancelReasons: cancelReasons.map((r) => ({
              id: r.id,
              label: r.label,
              value: r.value[lang],
            })),
            cancelSource:
              order.refund_methods === 'both'
                ? refundMethods.map((m) => ({ id: m.id, label: m.label[lang], value: m.value }))
                : order.refund_methods === 'empty'
                  ? []
                  : null,
          };
        },
      },
      Customer: {
        // Reached only through Query.customer, so requireCustomer has already run by now.
        orders: (
          _p,
          args: { filter?: { increment_id?: { eq?: string | null } | null } | null },
          ctx,
        ) => {
          const eq = args.filter?.increment_id?.eq;
          const all = orders.all(ctx.client);
          // A missing or null filter returns all orders of this client. An empty string is still a
          // filter and is compared like any other number. No match gives an empty list, not an
          // error.
          const matching =
            eq === undefined || eq === null ? all : all.filter((o) => o.increment_id === eq);
          return { items: matching.map((o) => orderReply(o, ctx)) };
        },
      },
      Mutation: {
        // Cancels a single line. The checks run from order to line to reason to refund method, and
        // the first failure decides the message.
        orderCancel: (
          _p,
          {
            input,
          }: {
            input: {
              order_id: string;
              item_id?: string | null;
              reason_for_cancellation?: string | null;
              source_type?: string | null;
            };
          },
          ctx,
        ) => {
          requireCustomer(ctx);
          // Only builds the error; each caller has to throw it.
          const input_error = (message: string) =>
            createGraphQLError(message, { extensions: { category: 'graphql-input' } });
          const order = orders.find(input.order_id, ctx.client);
          if (!order) {
            throw createGraphQLError("The order wasn't found.", {
              extensions: { category: 'graphql-no-such-entity' },
            });
          }
          // item_id is optional in the schema, but a missing one matches no line and ends in the
          // error below.
          const line = order.lines.find((l) => l.id === input.item_id);
          if (!line) throw input_error("The order item wasn't found.");
          // A reason of blanks alone is trimmed to nothing and counts as missing.
          if (!input.reason_for_cancellation?.trim())
            throw input_error('A reason for cancellation is required.');
          if (!isOpenLine(line) || line.is_item_can_cancel === false)
            throw input_error("This item can't be cancelled.");
          // Missing, null and empty all mean that no refund method was chosen, and skip the check.
          const source = input.source_type ?? '';
          if (source !== '') {
            // Methods are on offer only for 'both', in step with cancelSource above. For other
            // orders the list is empty, so any named method is refused.
            const offered =
              order.refund_methods === 'both' ? refundMethods.map((m) => m.value as string) : [];
            if (!offered.includes(source))
              throw input_error("The refund method isn't available for this order.");
          }
          // Called only after every check has passed, so a refused request changes nothing. From
          // here on, work with this order and not the one read earlier; the line is looked up
          // again in it by id. Both assertions rely on the order and line just found still being
          // there.
          const changed = orders.forWrite(order.increment_id, ctx.client)!;
          const target = changed.lines.find((l) => l.id === line.id)!;
          target.status = 'Cancelled';
          // A line with this flag at false fails the check above, whatever its status.
          target.is_item_can_cancel = false;
          // Must follow the status change, since it asks whether any open line is left. With two
          // open lines, the first cancellation keeps the order's status and the second closes it.
          if (!changed.lines.some(isOpenLine)) changed.status = 'Closed';
          return {
            status: 'success',
            order_status: changed.status,
            message: 'The item has been cancelled.',
          };
        },
      },
    },
  });
}
