import type { FirebaseOptions } from 'firebase/app';
import { config, type FirebaseOptionSet } from '../config';

function toOptions(set: FirebaseOptionSet): FirebaseOptions {
  // Only the options the set gives: an absent one stays absent rather than becoming "undefined".
  const options: FirebaseOptions = {};
  for (const [key, value] of Object.entries(set)) {
    if (typeof value === 'string') (options as Record<string, string>)[key] = value;
  }
  return options;
}

/** The three Firebase option sets, one per build flavor; the values are deployment settings. */
export class FirebaseOptionsManager {
  static get dev(): FirebaseOptions {
    return toOptions(config.firebaseDev);
  }

  static get uat(): FirebaseOptions {
    return toOptions(config.firebaseUat);
  }

  static get prod(): FirebaseOptions {
    return toOptions(config.firebaseProd);
  }

  /** "dev" and "uat" select their sets; every other flavor, "prod" included, the prod set. */
  static forFlavor(flavor: string): FirebaseOptions {
    if (flavor === 'dev') return FirebaseOptionsManager.dev;
    if (flavor === 'uat') return FirebaseOptionsManager.uat;
    return FirebaseOptionsManager.prod;
  }
}
