// A stand-in for Cloud Firestore's Listen channel (the WebChannel protocol the web SDK speaks), so a
// production-shaped build, which follows its live document in Cloud Firestore, gets real snapshots
// in the bench without the internet. The first poll of a channel carries the document; later polls
// are held open until the bench pushes a change, as an idle channel does.
import type { Page, Route } from 'playwright-core';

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
  page: Page,
  options: FirestoreFakeOptions,
): Promise<FirestoreFake> {
  const documents = { ...options.documents };
  const sessions = new Map<string, Session>();
  let nextSession = 1;
  const wait = () => new Promise((r) => setTimeout(r, options.delayMs ?? 0));
  const headers = () => ({
    'content-type': 'application/javascript; charset=utf-8',
    'access-control-allow-origin': new URL(page.url()).origin,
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
    route.fulfill({ status: 200, headers: headers(), body: frames(arrays) }).catch(() => undefined);

  await page.route('https://firestore.googleapis.com/**', async (route: Route) => {
    const request = route.request();
    const sid = new URL(request.url()).searchParams.get('SID');
    if (request.method() === 'POST') {
      const targets: { id: number; orderId: string }[] = [];
      for (const [key, value] of new URLSearchParams(request.postData() ?? '')) {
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
      return route
        .fulfill({ status: 200, headers: headers(), body: JSON.stringify([1, 0, 0]) })
        .catch(() => undefined);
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
  await page.route('https://firebaseinstallations.googleapis.com/**', (route) => route.abort());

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
