import type { FirebaseApp } from 'firebase/app';
import { isDemoProject } from '../../config';
import { loadOnce } from '../../common/load-once';
import type { LiveConnectionListener, LiveSnapshot, LiveStatusPort } from './live-status-port';

type Loader = () => Promise<LiveStatusPort>;

function loaderFor(app: FirebaseApp): Loader {
  if (isDemoProject(app.options)) return () => import('./demo-live-status').then((m) => new m.DemoLiveStatus());
  return () =>
    import('./firestore-live-status').then((m) => {
      m.preloadLiveStatus(app);
      return new m.FirestoreLiveStatus(app);
    });
}

/**
 * A port whose adapter code arrives on demand, so neither adapter weighs on the first frame; a
 * watch or merge made before it arrives waits for it. A failed download is tried again next time.
 */
export class LazyLiveStatus implements LiveStatusPort {
  readonly resolve: () => Promise<LiveStatusPort>;

  constructor(load: Loader) {
    this.resolve = loadOnce(load);
  }

  watch(
    orderId: string,
    onSnapshot: (snapshot: LiveSnapshot) => void,
    onError: (error: unknown) => void,
    onConnection?: LiveConnectionListener,
  ): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    this.resolve().then((port) => {
      if (!stopped) stop = port.watch(orderId, onSnapshot, onError, onConnection);
    }, onError);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async merge(orderId: string, fields: Record<string, unknown>): Promise<void> {
    return (await this.resolve()).merge(orderId, fields);
  }

  prepare(): void {
    this.resolve().catch(() => undefined);
  }
}

/** Demo projects ("demo-..." ids) follow the local live status service; the rest Cloud Firestore. */
export function liveStatusPortFor(app: FirebaseApp): LazyLiveStatus {
  return new LazyLiveStatus(loaderFor(app));
}
