import type { FirebaseApp } from 'firebase/app';
import { SetOnce } from '../common/set-once';

/** The Firebase app "module_instance"; set once during start-up. */
export const globalFirebase = new SetOnce<FirebaseApp>('globalFirebase');
