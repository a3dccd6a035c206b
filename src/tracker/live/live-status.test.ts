import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { IHiveServiceKey, type IHiveService } from '../../data/local/hive-service';
import { PolylineUtils } from '../../geo/polyline-utils';
import { NativeCommunicator } from '../../platform/native-communicator';
import { globalFirebase } from '../../services/global-firebase';
import { sl } from '../../common/sl';
import { TrackerProvider } from '../providers/tracker-provider';
import { OrderDetailsRepo } from '../repo/order-details-repo';
import { DemoLiveStatus } from './demo-live-status';
import { FirestoreLiveStatus } from './firestore-live-status';
import { liveStatusPortFor } from './live-status';

const demoApp = initializeApp({ projectId: 'demo-delivery-dev', apiKey: 'k', appId: 'a' }, 'live-status-demo');
const realApp = initializeApp({ projectId: 'shop-prod', apiKey: 'k', appId: 'a' }, 'live-status-real');

afterAll(async () => {
  await Promise.all([deleteApp(demoApp), deleteApp(realApp)]);
});

describe('live status store selection', () => {
  it('a "demo-" project follows the demo service, any other Cloud Firestore', () => {
    expect(liveStatusPortFor(demoApp)).toBeInstanceOf(DemoLiveStatus);
    expect(liveStatusPortFor(realApp)).toBeInstanceOf(FirestoreLiveStatus);
  });

  it('the provider resolves its store from the module app on first use, once', () => {
    sl.reset();
    sl.registerLazySingleton(OrderDetailsRepo, () => ({}) as OrderDetailsRepo);
    sl.registerLazySingleton(IHiveServiceKey, () => ({}) as IHiveService);
    sl.registerLazySingleton(PolylineUtils, () => new PolylineUtils());
    sl.registerLazySingleton(NativeCommunicator, () => ({}) as NativeCommunicator);
    const provider = new TrackerProvider();
    expect(() => provider.firestore).toThrow(/globalFirebase/);
    globalFirebase.value = demoApp;
    const port = provider.firestore;
    expect(port).toBeInstanceOf(DemoLiveStatus);
    expect(provider.firestore).toBe(port);
  });
});
