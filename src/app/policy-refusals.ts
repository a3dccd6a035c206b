import { reportSetupError } from '../platform/setup-error';

/** What each refusal stopped, for the console line. */
const refused: Record<string, string> = {
  'connect-src': 'a connection to',
  'img-src': 'a picture from',
};

function originOf(blocked: string): string | undefined {
  try {
    const origin = new URL(blocked).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Names, once in the console, a connection or picture the page's Content Security Policy refused:
 * in the field that is a backend or picture origin missing from VITE_CONNECT_ORIGINS, which
 * otherwise fails without a word. Only the origin is named, never the address's path or query.
 */
export function reportPolicyRefusals(target: Pick<Document, 'addEventListener'> = document): void {
  target.addEventListener('securitypolicyviolation', (event) => {
    const directive = event.effectiveDirective;
    const what = Object.prototype.hasOwnProperty.call(refused, directive)
      ? refused[directive]
      : undefined;
    if (what === undefined) return;
    const origin = originOf(event.blockedURI) ?? 'another origin';
    reportSetupError(
      `csp-${directive}`,
      `the page's Content Security Policy (${directive}) refused ${what} ${origin}: add that origin to VITE_CONNECT_ORIGINS and build again.`,
    );
  });
}
