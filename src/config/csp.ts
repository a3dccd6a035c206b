/**
 * The module page's Content Security Policy: scripts only from the module itself (the build adds
 * the hash of the start-up script the page carries inline), connections only to the module's own
 * host and the configured services, pictures only from those and the tiles (never from any https
 * address). The shop backend's origin is known only at run time (the host hands it over), so it
 * comes from the listed extra origins, as does any other origin the pictures come from.
 */
export interface CspInputs {
  directionsBaseUrl?: string;
  internetProbeUrl?: string;
  liveStatusBaseUrl?: string;
  mapTileUrl?: string;
  /** Extra origins the module talks to and shows pictures from (the shop's GraphQL backend), space or comma separated. */
  connectOrigins?: string;
  mapsJsApiKey?: string;
  /** True when any Firebase option set points at a real (non-demo) project. */
  usesCloudFirestore?: boolean;
}

function originOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'wss:'
      ? url.origin
      : null;
  } catch {
    return null; // relative: served by the module's own host
  }
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((v) => v.trim())
    .filter((v) => v !== '')
    .map((v) => originOf(v))
    .filter((v): v is string => v !== null);
}

export function buildCsp(inputs: CspInputs): string {
  const connect = new Set<string>(["'self'"]);
  for (const v of [inputs.directionsBaseUrl, inputs.internetProbeUrl, inputs.liveStatusBaseUrl]) {
    const o = originOf(v);
    if (o) connect.add(o);
  }
  for (const o of list(inputs.connectOrigins)) connect.add(o);
  const scripts = new Set<string>(["'self'"]);
  // Product and partner pictures come from the backend and the listed origins, nowhere else.
  const images = new Set<string>(["'self'", 'data:', 'blob:']);
  for (const o of connect) images.add(o);
  const tile = originOf(inputs.mapTileUrl?.replace(/\{[a-z]\}/g, '0'));
  if (tile) images.add(tile);
  if (inputs.usesCloudFirestore) {
    connect.add('https://firestore.googleapis.com');
    connect.add('https://firebaseinstallations.googleapis.com');
    // Signing in with the host's custom token, and refreshing the ID token it gives.
    connect.add('https://identitytoolkit.googleapis.com');
    connect.add('https://securetoken.googleapis.com');
  }
  if (inputs.mapsJsApiKey) {
    scripts.add('https://maps.googleapis.com');
    scripts.add('https://maps.gstatic.com');
    connect.add('https://maps.googleapis.com');
    connect.add('https://maps.gstatic.com');
    // The Google map's own pictures: its tiles, markers and logo.
    for (const o of [
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'https://*.googleusercontent.com',
    ])
      images.add(o);
  }
  return [
    "default-src 'self'",
    `script-src ${[...scripts].join(' ')}`,
    `connect-src ${[...connect].join(' ')}`,
    `img-src ${[...images].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
