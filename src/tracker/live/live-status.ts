import type { FirebaseApp } from 'firebase/app';
import { isDemoProject } from '../../config';
import { DemoLiveStatus } from './demo-live-status';
import { FirestoreLiveStatus, preloadLiveStatus } from './firestore-live-status';
import type { LiveStatusPort } from './live-status-port';

/** Demo projects ("demo-..." ids) follow the local live status service; the rest Cloud Firestore. */
export function liveStatusPortFor(app: FirebaseApp): LiveStatusPort {
  if (isDemoProject(app.options)) return new DemoLiveStatus();
  preloadLiveStatus(app);
  return new FirestoreLiveStatus(app);
}

/** Start-up calls this as soon as the app exists, so Firestore loads while the host answers. */
export function preloadLiveStatusFor(app: FirebaseApp): void {
  if (!isDemoProject(app.options)) preloadLiveStatus(app);
}
