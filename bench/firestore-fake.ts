// A stand-in for Cloud Firestore's Listen channel (the WebChannel protocol the web SDK speaks), so a
// production-shaped build, which follows its live document in Cloud Firestore, gets real snapshots
// in the bench without the internet. The first poll of a channel carries the document; later polls
// are held open until the bench pushes a change, as an idle channel does.
//
// It intercepts through the DevTools protocol's Fetch domain for Google's hosts only, not with
// Playwright's routing: once a page has any route, Playwright answers every CORS preflight of the
// page itself, at once, and the backend's preflights would cost nothing.
import type { CDPSession } from 'playwright-core';

export type LiveValue = string | number | boolean | null;
export type LiveDoc = Record<string, LiveValue>;

function fieldValue(v: LiveValue): Record<string, unknown> {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  return { stringValue: v };
}

/** WebChannel frames: each array is written as its length, a newline, then the JSON and a newline. */
function frames(arrays: unknown[][]): string {
  return arrays
    .map((a) => {
      const json = JSON.stringify([a]) + '\n';
      return `${json.length}\n${json}`;
    })
    .join('');
}

/** A paused request of the page, answered once. */
interface Route {
  method: string;
  url: string;
  postData: string;
  origin: string;
  fulfill(status: number, headers: Record<string, string>, body: string): Promise<void>;
}

interface PausedRequest {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
}

/** Pauses the page's requests to Google's Firestore hosts and hands them to `handle`. */
async function interceptGoogle(
  cdp: CDPSession,
  handle: (route: Route) => Promise<void>,
): Promise<void> {
  cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId, request } = event;
    const fulfill = (status: number, headers: Record<string, string>, body: string) =>
      cdp
        .send('Fetch.fulfillRequest', {
          requestId,
          responseCode: status,
          responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
          body: Buffer.from(body).toString('base64'),
        })
        .then(
          () => undefined,
          () => undefined, // the page has gone
        );
    if (request.url.startsWith('https://firebaseinstallations.googleapis.com/')) {
      void cdp
        .send('Fetch.failRequest', { requestId, errorReason: 'Failed' })
        .catch(() => undefined);
      return;
    }
    const postData =
      request.postData ??
      (request.postDataEntries ?? [])
        .map((e) => Buffer.from(e.bytes ?? '', 'base64').toString('utf8'))
        .join('');
    const origin = request.headers.Origin ?? request.headers.origin ?? '*';
    void handle({ method: request.method, url: request.url, postData, origin, fulfill });
  });
  await cdp.send('Fetch.enable', {
    patterns: [
      { urlPattern: 'https://firestore.googleapis.com/*', requestStage: 'Request' },
      { urlPattern: 'https://firebaseinstallations.googleapis.com/*', requestStage: 'Request' },
    ],
  });
}

interface Session {
  targets: { id: number; orderId: string }[];
  next: number;
  served: boolean;
  poll: Route | undefined;
  /** Order ids changed while no poll was open. */
  changed: Set<string>;
}

export interface FirestoreFake {
  /** Replaces a document and sends it down every channel that follows it. */
  push(orderId: string, doc: LiveDoc): Promise<void>;
}

export interface FirestoreFakeOptions {
  projectId: string;
  /** order id → live document fields */
  documents: Record<string, LiveDoc>;
  /** Added before every answer: the phone-class round trip (the fake's answers skip throttling). */
  delayMs?: number;
}

export async function routeFirestore(
  cdp: CDPSession,
  options: FirestoreFakeOptions,
): Promise<FirestoreFake> {
  const documents = { ...options.documents };
  const sessions = new Map<string, Session>();
  let nextSession = 1;
  const wait = () => new Promise((r) => setTimeout(r, options.delayMs ?? 0));
  const headers = (route: Route) => ({
    'content-type': 'application/javascript; charset=utf-8',
    'access-control-allow-origin': route.origin,
    'access-control-allow-credentials': 'true',
  });
  const now = () => new Date().toISOString();
  const token = () => Buffer.from(`bench-${Date.now()}`).toString('base64');
  const docChange = (s: Session, t: { id: number; orderId: string }): unknown[] | undefined => {
    const doc = documents[t.orderId];
    if (!doc) return undefined;
    const fields = Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, fieldValue(v)]));
    const name = `projects/${options.projectId}/databases/(default)/documents/order_status/${t.orderId}`;
    const at = now();
    return [
      s.next++,
      [
        {
          documentChange: {
            document: { name, fields, createTime: at, updateTime: at },
            targetIds: [t.id],
          },
        },
      ],
    ];
  };
  const fulfil = (route: Route, arrays: unknown[][]) =>
    route.fulfill(200, headers(route), frames(arrays));

  await interceptGoogle(cdp, async (route: Route) => {
    const sid = new URL(route.url).searchParams.get('SID');
    if (route.method === 'OPTIONS') {
      return route.fulfill(
        204,
        {
          ...headers(route),
          'access-control-allow-headers': '*',
          'access-control-allow-methods': 'GET, POST',
        },
        '',
      );
    }
    if (route.method === 'POST') {
      const targets: { id: number; orderId: string }[] = [];
      for (const [key, value] of new URLSearchParams(route.postData)) {
        if (!/^req\d+___data__$/.test(key)) continue;
        const message = JSON.parse(value) as {
          addTarget?: { targetId: number; documents?: { documents: string[] } };
        };
        const name = message.addTarget?.documents?.documents[0];
        if (message.addTarget && name)
          targets.push({ id: message.addTarget.targetId, orderId: name.split('/').pop()! });
      }
      await wait();
      if (!sid) {
        const id = `benchsession${nextSession++}`;
        sessions.set(id, { targets, next: 1, served: false, poll: undefined, changed: new Set() });
        return fulfil(route, [[0, ['c', id, '', 8, 12, 30000]]]);
      }
      sessions.get(sid)?.targets.push(...targets);
      return route.fulfill(200, headers(route), JSON.stringify([1, 0, 0]));
    }
    const session = sid ? sessions.get(sid) : undefined;
    if (!session) return; // unknown channel: left hanging
    if (session.served) {
      if (session.changed.size) return send(session, route);
      session.poll = route; // held open until a push
      return;
    }
    session.served = true;
    const arrays: unknown[][] = [];
    const t0 = token();
    for (const t of session.targets) {
      arrays.push([
        session.next++,
        [{ targetChange: { targetChangeType: 'ADD', targetIds: [t.id] } }],
      ]);
      const change = docChange(session, t);
      if (change) arrays.push(change);
      arrays.push([
        session.next++,
        [
          {
            targetChange: {
              targetChangeType: 'CURRENT',
              targetIds: [t.id],
              resumeToken: t0,
              readTime: now(),
            },
          },
        ],
      ]);
    }
    arrays.push([session.next++, [{ targetChange: { resumeToken: t0, readTime: now() } }]]);
    await wait();
    return fulfil(route, arrays);
  });

  function send(session: Session, poll: Route) {
    const targets = session.targets.filter((t) => session.changed.has(t.orderId));
    session.changed.clear();
    const arrays = targets
      .map((t) => docChange(session, t))
      .filter((a): a is unknown[] => a !== undefined);
    arrays.push([session.next++, [{ targetChange: { resumeToken: token(), readTime: now() } }]]);
    return fulfil(poll, arrays);
  }

  return {
    async push(orderId, doc) {
      documents[orderId] = doc;
      for (const session of sessions.values()) {
        if (!session.targets.some((t) => t.orderId === orderId)) continue;
        session.changed.add(orderId);
        const poll = session.poll;
        if (!poll) continue;
        session.poll = undefined;
        await send(session, poll);
      }
    },
  };
}
