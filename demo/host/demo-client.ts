/**
 * This browser's id on the demo server (the `demo_client` cookie): its network switch, faults and
 * cancellations are its own, so other browsers on the same server (parallel test runs among
 * them) are not disturbed. Set before the module's frame makes its first request; an id already
 * set (by a test, say) is kept.
 */
export function ensureClientCookie(): void {
  if (/(?:^|;\s*)demo_client=/.test(document.cookie)) return;
  const id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  document.cookie = `demo_client=${id}; path=/; SameSite=Strict`;
}

/** A control request of the demo server, always as JSON (the server takes no other body). */
export async function postJson<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as T & { error?: string };
  if (!res.ok) throw new Error(answer.error ?? `The demo server answered ${res.status}.`);
  return answer;
}
