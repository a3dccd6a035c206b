/*
 * Gives the cancel screen's components shared access to one `CancelOrderProvider` without passing
 * it down as a prop.
 */
import { createViewModelScope } from '../../ui/view-model-scope';
import type { CancelOrderProvider } from '../view-model/cancel-order-provider';

export const CancelOrderProviderScope = createViewModelScope<CancelOrderProvider>('CancelOrderProvider');

export const useCancelOrderProvider = (): CancelOrderProvider => CancelOrderProviderScope.use();
