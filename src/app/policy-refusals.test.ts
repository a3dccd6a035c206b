// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSetupErrors } from '../platform/setup-error';
import { reportPolicyRefusals } from './policy-refusals';

let consoleError: ReturnType<typeof vi.spyOn>;
let target: EventTarget;

beforeEach(() => {
  resetSetupErrors();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  target = new EventTarget();
  reportPolicyRefusals(target);
});
afterEach(() => consoleError.mockRestore());

function refuse(effectiveDirective: string, blockedURI: string) {
  // jsdom has no SecurityPolicyViolationEvent: an event with its two fields stands in.
  target.dispatchEvent(
    Object.assign(new Event('securitypolicyviolation'), { effectiveDirective, blockedURI }),
  );
}

describe('a refusal of the page policy', () => {
  it('names a refused connection once, by origin, with the setting to change', () => {
    refuse('connect-src', 'https://api.shop.example/graphql?token=secret');
    refuse('connect-src', 'https://other.example/graphql');
    expect(consoleError).toHaveBeenCalledTimes(1);
    const line = String(consoleError.mock.calls[0]![0]);
    expect(line).toMatch(
      /\(connect-src\) refused a connection to https:\/\/api\.shop\.example: add that origin to VITE_CONNECT_ORIGINS/,
    );
    expect(line).not.toMatch(/graphql|secret/);
  });

  it('names a refused picture apart from a refused connection', () => {
    refuse('connect-src', 'https://api.shop.example/graphql');
    refuse('img-src', 'https://pictures.shop.example/p/1.png');
    expect(consoleError).toHaveBeenCalledTimes(2);
    expect(String(consoleError.mock.calls[1]![0])).toMatch(
      /refused a picture from https:\/\/pictures\.shop\.example:/,
    );
  });

  it('leaves other refusals alone', () => {
    refuse('script-src-elem', 'https://evil.example/x.js');
    refuse('constructor', 'inline');
    expect(consoleError).not.toHaveBeenCalled();
  });
});
