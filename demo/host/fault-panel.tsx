import { useEffect, useState } from 'react';
import { postJson } from './demo-client';

const shopModes: [string, string][] = [
  ['none', 'answers normally'],
  ['http500', 'HTTP 500'],
  ['graphqlError', 'a GraphQL error'],
  ['dataNull', '"data": null'],
  ['malformedJson', 'broken JSON'],
  ['http401', 'HTTP 401 (session expired)'],
  ['unauthenticated', 'UNAUTHENTICATED error'],
  ['slow', 'slow (8 s)'],
];

const routeModes: [string, string][] = [
  ['none', 'answers normally'],
  ['requestDenied', 'REQUEST_DENIED (HTTP 200)'],
  ['overQueryLimit', 'OVER_QUERY_LIMIT (HTTP 200)'],
  ['zeroResults', 'ZERO_RESULTS'],
  ['emptyRoutes', 'OK without routes'],
  ['http403', 'HTTP 403'],
  ['http500', 'HTTP 500'],
  ['garbage', 'an HTML page'],
];

interface LiveFaults {
  unreachable: boolean;
  failMerges: boolean;
}

/** The demo services' wrong answers, switched for this browser only. */
export function FaultPanel() {
  const [shop, setShop] = useState('none');
  const [route, setRoute] = useState('none');
  const [live, setLive] = useState<LiveFaults>({ unreachable: false, failMerges: false });
  const [problem, setProblem] = useState('');

  const load = async () => {
    const [s, r, l] = await Promise.all([
      fetch('/demo/shop/fault').then((x) => x.json() as Promise<{ fault: { mode: string } }>),
      fetch('/demo/route/stats').then((x) => x.json() as Promise<{ fault: string }>),
      fetch('/live/faults').then((x) => x.json() as Promise<LiveFaults>),
    ]);
    setShop(s.fault.mode);
    setRoute(r.fault);
    setLive(l);
  };

  useEffect(() => {
    load().catch(() => setProblem('The demo server does not answer.'));
  }, []);

  const run = async (change: () => Promise<unknown>) => {
    try {
      await change();
      setProblem('');
    } catch (err) {
      setProblem(err instanceof Error ? err.message : String(err));
    }
    await load().catch(() => undefined);
  };

  // Each switch shows its new place at once; the server's answer then confirms or corrects it.
  const switchShop = (mode: string) => {
    setShop(mode);
    void run(() =>
      postJson('/demo/shop/fault', mode === 'slow' ? { mode, delayMs: 8000 } : { mode }),
    );
  };
  const switchRoute = (mode: string) => {
    setRoute(mode);
    void run(() => postJson('/demo/route/fault', { mode }));
  };
  const switchLive = (change: Partial<LiveFaults>) => {
    setLive((current) => ({ ...current, ...change }));
    void run(() => postJson('/live/faults', change));
  };

  const anyOn = shop !== 'none' || route !== 'none' || live.unreachable || live.failMerges;

  return (
    <section className="card" aria-labelledby="faults-title">
      <h2 id="faults-title">Faults</h2>
      <p className="muted hint">For this browser only, from the next request on.</p>
      <div className="row">
        <label>
          Shop
          <select
            aria-label="Shop answers"
            value={shop}
            onChange={(e) => switchShop(e.target.value)}
          >
            {shopModes.map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Route service
          <select
            aria-label="Route service answers"
            value={route}
            onChange={(e) => switchRoute(e.target.value)}
          >
            {routeModes.map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <button
          className="push-end"
          type="button"
          disabled={!anyOn}
          onClick={() =>
            void run(() =>
              Promise.all([
                postJson('/demo/shop/fault', { mode: 'none' }),
                postJson('/demo/route/reset', {}),
                postJson('/live/faults/reset', {}),
              ]),
            )
          }
        >
          All faults off
        </button>
      </div>
      <div className="row">
        <span className="muted">Live status</span>
        <label className={`check switch ${live.unreachable ? 'on' : ''}`}>
          <input
            type="checkbox"
            role="switch"
            checked={live.unreachable}
            onChange={(e) => switchLive({ unreachable: e.target.checked })}
          />
          Unreachable
        </label>
        <label className={`check switch ${live.failMerges ? 'on' : ''}`}>
          <input
            type="checkbox"
            role="switch"
            checked={live.failMerges}
            onChange={(e) => switchLive({ failMerges: e.target.checked })}
          />
          Instruction saves fail
        </label>
        <button
          type="button"
          onClick={() => void run(() => postJson('/live/faults', { dropStreams: true }))}
        >
          Drop live streams
        </button>
      </div>
      <p className="muted hint">
        The module keeps each order's route once it has one: a route fault shows on an order it has
        not routed yet.
      </p>
      {problem && (
        <p className="problem" role="alert">
          {problem}
        </p>
      )}
    </section>
  );
}
