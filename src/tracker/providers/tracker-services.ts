import { sl } from '../../common/sl';
import { IHiveServiceKey, type IHiveService } from '../../data/local/hive-service-key';
import { PolylineUtils } from '../../geo/polyline-utils';
import { NativeCommunicator } from '../../platform/native-communicator';
import { SharedPreferenceHelper } from '../../platform/shared-preference-helper';
import { globalFirebase } from '../../services/global-firebase';
import { graphQLClientConfiguration } from '../../services/graphql-client-configuration';
import { liveStatusPortFor } from '../live/live-status';
import type { LiveStatusPort } from '../live/live-status-port';
import { OrderDetailsRepo } from '../repo/order-details-repo';

/** What `TrackerProvider` works with. */
export interface TrackerServices {
  orderDetailsRepo: OrderDetailsRepo;
  hiveService: IHiveService;
  polylineUtils: PolylineUtils;
  nativeCommunicator: NativeCommunicator;
  /** Builds the GraphQL client from the session's values. */
  graphQLClient: { config(): Promise<boolean> };
  /** Where the last app lifecycle state is kept; asked for on first use. */
  preferences: () => SharedPreferenceHelper;
  /** The live status document store; asked for on first use (Firebase comes up beside the first frame). */
  liveStatus: () => LiveStatusPort;
}

/** The module's own services, from the service locator. */
export function trackerServicesFromLocator(): TrackerServices {
  return {
    orderDetailsRepo: sl.get(OrderDetailsRepo),
    hiveService: sl.get(IHiveServiceKey),
    polylineUtils: sl.get(PolylineUtils),
    nativeCommunicator: sl.get(NativeCommunicator),
    graphQLClient: graphQLClientConfiguration,
    preferences: () => sl.get(SharedPreferenceHelper),
    liveStatus: () => liveStatusPortFor(globalFirebase.value),
  };
}
