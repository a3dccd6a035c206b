// STUB: minimal render until the panel is built.
import type { OrderStatus } from '../../common/enums';
import { Div } from './div';

export function DeliveryEstimationDetails(_props: { status: OrderStatus }) {
  return <Div />;
}
