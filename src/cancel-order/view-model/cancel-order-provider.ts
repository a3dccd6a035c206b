// STUB: replaced by the cancellation work. Keep the exported names.
import { AutoDisposeViewModel } from '../../common/auto-dispose-view-model';
import { LoaderState } from '../../common/enums';

export class CancelOrderProvider extends AutoDisposeViewModel {
  loaderState: LoaderState = LoaderState.loading;
}
