// STUB: replaced by the cancellation work. Keep the exported name.
import type { CancelOrderViewArgs } from '../../app/route-args';

export function CancelOrderViewHandler(props: { args: CancelOrderViewArgs }) {
  return <div data-order-id={props.args?.orderId}>Cancel order</div>;
}
