import { OrderStatus } from '../../common/enums';
import { tr, type AppLocalizations } from '../../theme/localization';

/** The status sentence the panel shows for a stage. */
export function getStatusText(loc: AppLocalizations, status: OrderStatus): string {
  switch (status) {
    case OrderStatus.placed:
      return tr(loc, "Order placed! We're on it", 'تم إنشاء الطلب ، نعمل عليه');
    case OrderStatus.packed:
      return tr(loc, 'Your order is currently being packed', 'جاري تعبئة طلبك حاليا');
    case OrderStatus.inTransit:
      return tr(loc, 'Order is on the way', 'الطلب في الطريق');
    case OrderStatus.delivered:
      return tr(loc, 'Order is delivered', 'تم تسليم الطلب');
  }
}
