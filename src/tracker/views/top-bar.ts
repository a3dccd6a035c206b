import { OrderStatus } from '../../common/enums';

/** Height of the sheet's pinned top bar before the top inset is taken off, in h units. */
export function topBarUnits(status: OrderStatus, english: boolean): number {
  if (status === OrderStatus.delivered) return 216;
  return english ? 244 : 255;
}
