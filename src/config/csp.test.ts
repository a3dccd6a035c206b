import { describe, expect, it } from 'vitest';
import { buildCsp } from './csp';

function directive(csp: string, name: string): string[] {
  const part = csp.split('; ').find((d) => d.startsWith(`${name} `));
  return part ? part.split(' ').slice(1) : [];
}

describe('module page CSP', () => {
  it('allows scripts only from the module and connections only to its own host by default', () => {
    const csp = buildCsp({
      directionsBaseUrl: '/',
      internetProbeUrl: '/healthz',
      liveStatusBaseUrl: '/live/',
    });
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
    expect(directive(csp, 'connect-src')).toEqual(["'self'"]);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
  });

  it('adds the configured services by origin, never their paths or junk', () => {
    const csp = buildCsp({
      directionsBaseUrl: 'https://proxy.shop.example/maps/',
      connectOrigins: 'https://api.shop.example/graphql, javascript:alert(1) not-a-url',
      usesCloudFirestore: true,
    });
    expect(directive(csp, 'connect-src')).toEqual([
      "'self'",
      'https://proxy.shop.example',
      'https://api.shop.example',
      'https://firestore.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ]);
    expect(directive(csp, 'script-src')).toEqual(["'self'"]);
  });

  it('shows pictures from every origin it connects to, plain http ones too', () => {
    const csp = buildCsp({
      internetProbeUrl: 'http://probe.test:8080/healthz',
      liveStatusBaseUrl: 'live/',
      mapTileUrl: 'http://tiles.test/{z}/{x}/{y}.png',
      connectOrigins: 'http://127.0.0.1:4173 https://api.shop.example',
    });
    expect(directive(csp, 'img-src')).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:4173',
        'https://api.shop.example',
        'http://probe.test:8080',
        'http://tiles.test',
      ]),
    );
    expect(directive(csp, 'img-src')).not.toContain('http:');
  });

  it('shows pictures from nowhere else: no scheme-wide source', () => {
    const csp = buildCsp({ connectOrigins: 'https://api.shop.example' });
    expect(directive(csp, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.shop.example',
    ]);
    expect(directive(buildCsp({ mapsJsApiKey: 'k' }), 'img-src')).toContain(
      'https://*.gstatic.com',
    );
  });

  it('lets the Google map load its scripts only when a key is configured', () => {
    expect(directive(buildCsp({ mapsJsApiKey: 'k' }), 'script-src')).toContain(
      'https://maps.googleapis.com',
    );
  });
});
