/*
 * Builds the GraphQL documents of the cancel flow and sends them through the given ServiceConfig,
 * two as queries and one as a mutation. The document builders are plain functions outside the
 * class, so they can be checked without a service. Replies are handed back unparsed as `unknown`,
 * and a failed request reaches the caller as it is.
 */
import { gqlString } from '../../services/graphql-string';
import type { ServiceConfig } from '../../services/service-config';

/** The three requests of the cancel flow; every value goes in as escaped string content. */
export class CancelOrderRepo {
  constructor(readonly serviceConfig: ServiceConfig) {}

  getCancelationReasonsV2(orderId: string): Promise<unknown> {
    return this.serviceConfig.queryData(reasonsDocument(orderId));
  }

  getOrderDetails(orderId: string): Promise<unknown> {
    return this.serviceConfig.queryData(orderDocument(orderId));
  }

  /** `reason` is the reason text the list shows; `sourceType` the chosen refund method's value. */
  cancelOrder(
    itemId: string,
    orderId: string,
    reason: string,
    sourceType: string | null,
  ): Promise<unknown> {
    // The ids and the reason are all strings, so swapped arguments would still compile; the item
    // id comes first here, although the document writes the order id first.
    return this.serviceConfig.mutationData(cancelDocument(itemId, orderId, reason, sourceType));
  }
}

/**
 * The field name is also the key that CancelationReasonsV2.fromJson reads, so the two must change
 * together.
 */
export function reasonsDocument(orderId: string): string {
  return `query {
  cancellation_reasons_drop_down_dataV2(order_id: "${gqlString(orderId)}"){
    cancelReasons {
      id
      label
      value
    }
    cancelSource {
      id
      label
      value
    }
  }
}`;
}

export function cancelDocument(
  itemId: string,
  orderId: string,
  reason: string,
  sourceType: string | null,
): string {
  // Null drops the whole line, so the server gets no `source_type` at all; an empty string would
  // still send `source_type: ""`. GraphQL treats commas as optional, so the line needs no
  // separator and can be blank.
  const sourceLine = sourceType === null ? '' : `source_type: "${gqlString(sourceType)}"`;
  return `mutation {
  orderCancel(
    input:{order_id:"${gqlString(orderId)}",
    item_id:"${gqlString(itemId)}"
    reason_for_cancellation:"${gqlString(reason)}"
    comments:""
    ${sourceLine}
    }
  )
  {
    status
    order_status
    message
  }
}`;
}

/**
 * The order is matched on `increment_id`, not on the `id` that is also selected. The filter sits
 * on a list, so even a single order arrives inside `items`.
 */
export function orderDocument(orderId: string): string {
  return `query{
  customer {
    orders(filter: { increment_id: { eq: "${gqlString(orderId)}" } }) {
      items {
        id
        increment_id
        status
        is_order_can_cancel
        order_placed {
          label
          date
        }
        current_status {
          label
          date
          color
        }
        order_timeline {
          label
          date
          current_status
        }
        total {
          grand_total {
            currency
            value
          }
        }
        expected_delivery {
          label
          date
        }
        items {
          status
          delivery_type
          id
          product_name
          product_sku
          quantity_ordered
          is_item_can_cancel
          quantity_ordered
          product_url
          item_current_status {
            color
            date
            label
          }
          product_sale_price {
            currency
            value
          }
          selected_options {
            label
            value
          }
          product_image
        }
        order_payment_title
        shipping_method
        customer_email
        customer_phone
        shipping_address {
          firstname
          lastname
          street
          city
          telephone
          area
          type_of_address
          postcode
          region
        }
      }
    }
  }
}`;
}
