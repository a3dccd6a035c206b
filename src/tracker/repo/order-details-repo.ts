import type { ApiExceptions } from '../../common/enums';
import { devLog } from '../../platform/dev-log';
import type { RequestResult } from '../../services/graphql-client-configuration';
import { gqlString } from '../../services/graphql-string';
import type { ServiceConfig } from '../../services/service-config';

/** Reads the tracking screen's order. */
export class OrderDetailsRepo {
  constructor(readonly serviceConfig: ServiceConfig) {}

  async getOrderDetails(orderId: string): Promise<RequestResult | ApiExceptions> {
    const document = orderDetailsDocument(orderId);
    devLog(document);
    return this.serviceConfig.queryData(document);
  }
}

export function orderDetailsDocument(orderId: string): string {
  return `query{
  customer {
    orders(filter: { increment_id: { eq: "${gqlString(orderId)}" } }) {
      items {
        earned_tavilo_points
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
          subtotal{
            currency
            value
          }
        }
        expected_delivery {
          label
          date
        }
        items {
          is_item_can_cancel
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
