// The services a TrackerProvider takes from `sl`, faked for tests and benchmarks. Anything a test
// does not hand in is a stand-in that fails by name when reached, so a test that touches a
// service it did not expect to says which one, instead of "x is not a function".
import { sl } from '../common/sl';
import { IHiveServiceKey, type IHiveService } from '../data/local/hive-service-key';
import { PolylineUtils } from '../geo/polyline-utils';
import { NativeCommunicator } from '../platform/native-communicator';
import { SharedPreferenceHelper } from '../platform/shared-preference-helper';
import type { LiveStatusPort } from '../tracker/live/live-status-port';
import { TrackerProvider } from '../tracker/providers/tracker-provider';
import { trackerServicesFromLocator, type TrackerServices } from '../tracker/providers/tracker-services';
import { OrderDetailsRepo } from '../tracker/repo/order-details-repo';

/**
 * A service as a test hands it in: a plain object with the members the test needs (the others
 * fail by name), answering in any shape the test likes (raw JSON where the real one would parse
 * it, say); or an instance (`new NativeCommunicator(...)`, a real `HiveService`), used as it is.
 */
export type Fake<T> = T | { [K in keyof T]?: T[K] extends (...args: never[]) => unknown ? (...args: never[]) => unknown : T[K] };

export interface FakeServices {
  repo?: Fake<OrderDetailsRepo>;
  hive?: Fake<IHiveService>;
  polylineUtils?: PolylineUtils;
  native?: Fake<NativeCommunicator>;
  /** The stored preferences; an empty store of its own by default, never the browser's. */
  preferences?: Map<string, string>;
  /** The live status port; without it, the module app's (which needs Firebase up). */
  live?: LiveStatusPort;
  /** The GraphQL client set-up; by default one that succeeds at once. */
  graphQLClient?: TrackerServices['graphQLClient'];
}

/** `given` where it has the member; elsewhere a function that throws naming the member. */
function standIn<T extends object>(name: string, given: Fake<T> = {}): T {
  if (Object.getPrototypeOf(given) !== Object.prototype) return given as T;
  return new Proxy(given, {
    get(target, member, receiver) {
      if (member in target) return Reflect.get(target, member, receiver);
      // Not a thenable, and no answer to the runtime's own probes.
      if (typeof member === 'symbol' || member === 'then' || member === 'toJSON') return undefined;
      return () => {
        throw new Error(`${name}.${member} is not faked in this test`);
      };
    },
  }) as T;
}

/** Forgets every registration, then registers the tracker's services: the given ones, stand-ins for the rest. */
function registerFakeServices(fakes: FakeServices = {}): TrackerServices {
  sl.reset();
  const services: TrackerServices = {
    orderDetailsRepo: standIn<OrderDetailsRepo>('OrderDetailsRepo', fakes.repo),
    hiveService: standIn<IHiveService>('IHiveService', fakes.hive),
    polylineUtils: fakes.polylineUtils ?? new PolylineUtils(),
    nativeCommunicator: standIn<NativeCommunicator>('NativeCommunicator', fakes.native),
    graphQLClient: fakes.graphQLClient ?? { config: async () => true },
    preferences: () => sl.get(SharedPreferenceHelper),
    liveStatus: () => fakes.live ?? trackerServicesFromLocator().liveStatus(),
  };
  sl.registerLazySingleton(OrderDetailsRepo, () => services.orderDetailsRepo);
  sl.registerLazySingleton(IHiveServiceKey, () => services.hiveService);
  sl.registerLazySingleton(PolylineUtils, () => services.polylineUtils);
  sl.registerLazySingleton(NativeCommunicator, () => services.nativeCommunicator);
  const stored = fakes.preferences ?? new Map<string, string>();
  sl.registerLazySingleton(
    SharedPreferenceHelper,
    () =>
      new SharedPreferenceHelper({
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
      }),
  );
  return services;
}

/** A tracker over fake services; `live`, when given, is its live status port. */
export function makeTracker(options: FakeServices = {}): TrackerProvider {
  return new TrackerProvider(registerFakeServices(options));
}
