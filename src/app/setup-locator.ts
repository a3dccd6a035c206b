import { CancelOrderRepo } from '../cancel-order/engine';
import { DeferredHiveService } from '../data/local/deferred-hive-service';
import { IHiveServiceKey } from '../data/local/hive-service-key';
import { PolylineUtils } from '../geo/polyline-utils';
import { NativeCommunicator } from '../platform/native-communicator';
import { SharedPreferenceHelper } from '../platform/shared-preference-helper';
import { OrderDetailsRepo } from '../tracker/engine';
import { ServiceConfig } from '../services/service-config';
import { sl } from '../common/sl';

export const cacheBoxName = 'order-direction-cache-box';
export const generalBoxName = 'general-box-name';

/** Registers the module's services; each is built on its first lookup and then shared. */
export async function setupLocator(): Promise<void> {
  sl.registerLazySingleton(
    IHiveServiceKey,
    () => new DeferredHiveService({ cacheBoxName, generalBoxName }),
  );
  sl.registerLazySingleton(SharedPreferenceHelper, () => new SharedPreferenceHelper());
  sl.registerLazySingleton(ServiceConfig, () => new ServiceConfig());
  sl.registerLazySingleton(OrderDetailsRepo, () => new OrderDetailsRepo(sl.get(ServiceConfig)));
  sl.registerLazySingleton(CancelOrderRepo, () => new CancelOrderRepo(sl.get(ServiceConfig)));
  sl.registerLazySingleton(PolylineUtils, () => new PolylineUtils(6371000.0));
  sl.registerLazySingleton(NativeCommunicator, () => new NativeCommunicator());
}
