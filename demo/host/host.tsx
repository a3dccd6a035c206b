import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { answerCall, moduleUrl, settingsFromQuery, type HostSettings } from './host-settings';

export type HostLogKind = 'call' | 'reply' | 'exit' | 'platform' | 'event' | 'ignored' | 'host';

export interface HostLogEntry {
  /** Milliseconds since the host page started. */
  t: number;
  time: string;
  kind: HostLogKind;
  /** Channel#method of a call, or the event's name. */
  what: string;
  text: string;
}

declare global {
  interface Window {
    __hostLog: HostLogEntry[];
  }
}

const started = performance.now();
window.__hostLog = [];

/** The access token never shows in the log. */
function masked(text: string, token: string): string {
  return token ? text.split(token).join('•••') : text;
}

const lifecycleButtons: { label: string; states: string[] }[] = [
  { label: 'Background', states: ['inactive', 'hidden', 'paused'] },
  { label: 'Resume', states: ['resumed'] },
  { label: 'Detach', states: ['detached'] },
  { label: 'Re-attach', states: ['resumed'] },
];

function HostSimulator() {
  const [settings, setSettings] = useState<HostSettings>(() =>
    settingsFromQuery(location.search, location.origin),
  );
  const [log, setLog] = useState<HostLogEntry[]>([]);
  const [closed, setClosed] = useState(false);
  const [frameKey, setFrameKey] = useState(1);
  const frame = useRef<HTMLIFrameElement>(null);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const record = useCallback((kind: HostLogKind, what: string, text: string) => {
    const t = Math.round(performance.now() - started);
    const entry: HostLogEntry = {
      t,
      time: new Date().toISOString().slice(11, 23),
      kind,
      what,
      text: masked(text, settingsRef.current.token),
    };
    window.__hostLog.push(entry);
    setLog((prev) => [...prev, entry]);
  }, []);

  const send = useCallback(
    (message: object, kind: HostLogKind, what: string) => {
      const target = frame.current?.contentWindow;
      if (!target) return;
      const text = JSON.stringify(message);
      target.postMessage(text, location.origin);
      record(kind, what, text);
    },
    [record],
  );

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source || event.origin !== location.origin) return;
      let call: {
        type?: unknown;
        id?: unknown;
        channel?: unknown;
        method?: unknown;
        args?: unknown;
      };
      try {
        call = JSON.parse(String(event.data));
      } catch {
        record('ignored', '?', String(event.data));
        return;
      }
      if (call?.type !== 'call' || typeof call.id !== 'number') {
        record('ignored', '?', String(event.data));
        return;
      }
      const channel = String(call.channel);
      const method = String(call.method);
      const what = `${channel}#${method}`;
      const kind: HostLogKind =
        method === 'exit' ? 'exit' : channel === 'platform' ? 'platform' : 'call';
      record(kind, what, String(event.data));
      const answer = answerCall({ channel, method, args: call.args }, settingsRef.current);
      if (answer.kind === 'none') return;
      const reply =
        answer.kind === 'result'
          ? { type: 'reply', id: call.id, result: answer.result }
          : {
              type: 'reply',
              id: call.id,
              error: { code: answer.code, message: answer.message, details: null },
            };
      send(reply, 'reply', what);
      if (channel === 'platform' && method === 'close') {
        // The screen closes a moment later, as on the phone; an exit sent right after still arrives.
        setTimeout(() => {
          setClosed(true);
          record('host', 'closed', 'Module closed');
        }, 250);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [record, send]);

  const lifecycle = (states: string[]) => {
    for (const state of states)
      send({ type: 'event', name: 'lifecycle', state }, 'event', `lifecycle:${state}`);
  };

  const reopen = () => {
    setClosed(false);
    setFrameKey((k) => k + 1);
    record('host', 'opened', 'Module reopened');
  };

  const set = <K extends keyof HostSettings>(key: K, value: HostSettings[K]) =>
    setSettings((prev) => ({ ...prev, [key]: value }));

  return (
    <div className="host">
      <div className="phone" data-testid="phone">
        {closed ? (
          <div className="closed" data-testid="module-closed">
            <p>Module closed</p>
            <button type="button" onClick={reopen}>
              Reopen
            </button>
          </div>
        ) : (
          <iframe
            key={frameKey}
            ref={frame}
            title="Delivery tracker module"
            src={moduleUrl(location.search)}
            width={393}
            height={852}
          />
        )}
      </div>
      <div className="side">
        <h1>Host simulator</h1>
        <form onSubmit={(e) => e.preventDefault()}>
          <fieldset>
            <legend>Host answers (used from the next call)</legend>
            <label>
              Flavor
              <select value={settings.flavor} onChange={(e) => set('flavor', e.target.value)}>
                <option value="dev">dev</option>
                <option value="uat">uat</option>
                <option value="prod">prod</option>
                <option value="">(empty map)</option>
                <option value="error">(error reply)</option>
                {!['dev', 'uat', 'prod', '', 'error'].includes(settings.flavor) && (
                  <option value={settings.flavor}>{settings.flavor}</option>
                )}
              </select>
            </label>
            <label>
              Store
              <select value={settings.store} onChange={(e) => set('store', e.target.value)}>
                <option value="en">en</option>
                <option value="ar">ar</option>
                <option value="fr">other (fr)</option>
                {!['en', 'ar', 'fr'].includes(settings.store) && (
                  <option value={settings.store}>{settings.store}</option>
                )}
              </select>
            </label>
            <label>
              Order id
              <input value={settings.orderId} onChange={(e) => set('orderId', e.target.value)} />
            </label>
            <label>
              URL
              <input value={settings.url} onChange={(e) => set('url', e.target.value)} />
            </label>
            <label>
              Token
              <input
                type="password"
                value={settings.token}
                onChange={(e) => set('token', e.target.value)}
              />
            </label>
            <label>
              Initial data
              <select
                value={settings.initialData}
                onChange={(e) => set('initialData', e.target.value as HostSettings['initialData'])}
              >
                <option value="ok">map</option>
                <option value="error">(error reply)</option>
                <option value="null">(null reply)</option>
              </select>
            </label>
            <label className="check">
              <input
                type="checkbox"
                checked={settings.silent}
                onChange={(e) => set('silent', e.target.checked)}
              />
              Host does not answer
            </label>
          </fieldset>
        </form>
        <fieldset>
          <legend>Events</legend>
          {lifecycleButtons.map((b) => (
            <button
              key={b.label}
              type="button"
              disabled={closed}
              onClick={() => lifecycle(b.states)}
            >
              {b.label}
            </button>
          ))}
          <button
            type="button"
            disabled={closed}
            onClick={() => send({ type: 'event', name: 'back' }, 'event', 'back')}
          >
            Back
          </button>
          <button type="button" onClick={reopen}>
            Reload module
          </button>
        </fieldset>
        <div className="log" data-testid="host-log">
          {log.map((e, i) => (
            <div key={i} className={`entry ${e.kind}`}>
              <span className="time">{e.time}</span>
              <span className="kind">{e.kind}</span>
              <span className="what">{e.what}</span>
              <code>{e.text}</code>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

const css = `
  body { margin: 0; font: 13px/1.4 system-ui, sans-serif; background: #eceff1; color: #1b1b1b; }
  .host { display: flex; gap: 16px; padding: 16px; align-items: flex-start; }
  .phone { width: 393px; height: 852px; flex: none; background: #fff; border-radius: 18px; overflow: hidden;
    box-shadow: 0 0 0 8px #222, 0 8px 30px rgba(0,0,0,.35); margin: 8px; }
  .phone iframe { border: 0; display: block; }
  .closed { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; }
  .side { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 8px; height: 868px; }
  h1 { font-size: 16px; margin: 0; }
  fieldset { border: 1px solid #c5cbd0; border-radius: 6px; display: flex; flex-wrap: wrap; gap: 6px 12px; }
  label { display: flex; flex-direction: column; font-size: 12px; gap: 2px; }
  label.check { flex-direction: row; align-items: center; }
  input:not([type=checkbox]) { width: 150px; }
  .log { flex: 1; overflow: auto; background: #111; color: #ddd; border-radius: 6px; padding: 6px; font: 11px/1.45 ui-monospace, monospace; }
  .entry { display: flex; gap: 8px; white-space: nowrap; }
  .entry code { white-space: pre-wrap; word-break: break-all; }
  .time { color: #888; } .kind { width: 56px; flex: none; } .what { color: #9cf; flex: none; }
  .call .kind { color: #8f8; } .reply .kind { color: #fd6; } .exit .kind { color: #f88; }
  .platform .kind { color: #c9f; } .event .kind { color: #6df; } .ignored .kind { color: #999; }
`;

const style = document.createElement('style');
style.textContent = css;
document.head.appendChild(style);

createRoot(document.getElementById('host-root')!).render(<HostSimulator />);
