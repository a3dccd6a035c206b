import { useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { answerCall, moduleUrl, settingsFromQuery, type HostSettings } from './host-settings';
import { DevicePanel } from './device-panel';
import { frameFromQuery, simAutoStart } from './frame-sizes';
import { SimPanel } from './sim-panel';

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
  const [screen, setScreen] = useState(() => frameFromQuery(location.search));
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

  const pickOrder = (orderId: string) => {
    setSettings((prev) => ({ ...prev, orderId }));
    setClosed(false);
    setFrameKey((k) => k + 1);
    record('host', 'opened', `Module opened for order ${orderId}`);
  };

  const set = <K extends keyof HostSettings>(key: K, value: HostSettings[K]) =>
    setSettings((prev) => ({ ...prev, [key]: value }));

  return (
    <div className="host">
      <div
        className="phone"
        data-testid="phone"
        style={{ width: screen.width, height: screen.height }}
      >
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
            width={screen.width}
            height={screen.height}
          />
        )}
      </div>
      <div className="side" style={{ height: screen.height + 16 }}>
        <header>
          <h1>Delivery tracker · host simulator</h1>
          <p className="muted">
            The phone on the left runs the module as the shopping app would. Pick an order, then
            watch it travel; every message between module and host appears in the log below.
          </p>
        </header>
        <SimPanel
          orderId={settings.orderId}
          onPickOrder={pickOrder}
          autoStart={simAutoStart(location.search)}
        />
        <DevicePanel frame={screen} onFrame={setScreen} />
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
                <option value="noOrderId">map without order id</option>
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
  :root { --ink: #1b1b1f; --muted: #5d6570; --line: #d9dee3; --accent: #ed2162; --ok: #1bb462; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 13px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; background: #eef1f4; color: var(--ink); }
  .host { display: flex; gap: 20px; padding: 16px 20px; align-items: flex-start; }
  .phone { flex: none; background: #fff; border-radius: 22px; overflow: hidden; margin: 10px;
    box-shadow: 0 0 0 10px #1d1d20, 0 0 0 11px #3a3a3f, 0 16px 40px rgba(0,0,0,.35); }
  .phone iframe { border: 0; display: block; }
  .closed { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; color: var(--muted); }
  .side { flex: 1; min-width: 420px; max-width: 860px; display: flex; flex-direction: column; gap: 10px; min-height: 600px; }
  header h1 { font-size: 18px; margin: 0 0 2px; }
  header p { margin: 0; }
  h2 { font-size: 13px; margin: 0 0 8px; text-transform: uppercase; letter-spacing: .04em; color: var(--muted); }
  .muted { color: var(--muted); }
  .card, fieldset { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; margin: 0; }
  fieldset { display: flex; flex-wrap: wrap; gap: 6px 12px; align-items: flex-end; }
  legend { font-size: 12px; font-weight: 600; color: var(--muted); padding: 0 4px; }
  label { display: flex; flex-direction: column; font-size: 12px; gap: 2px; color: var(--muted); }
  label.wide { width: 100%; }
  label.wide select { width: 100%; }
  label.check { flex-direction: row; align-items: center; gap: 6px; color: var(--ink); }
  input:not([type=checkbox]), select { font: inherit; color: var(--ink); padding: 4px 6px; border: 1px solid #c3cad1; border-radius: 6px; background: #fff; }
  fieldset input:not([type=checkbox]) { width: 150px; }
  button { font: inherit; color: var(--ink); padding: 4px 10px; border: 1px solid #c3cad1; border-radius: 6px; background: #f7f8fa; cursor: pointer; }
  button:hover:not(:disabled) { background: #eceff3; }
  button:disabled { color: #9aa1a9; cursor: default; }
  button[aria-pressed=true] { background: var(--ink); border-color: var(--ink); color: #fff; }
  button:focus-visible, select:focus-visible, input:focus-visible { outline: 2px solid var(--accent); outline-offset: 1px; }
  .row { display: flex; flex-wrap: wrap; align-items: center; gap: 6px 8px; margin-top: 8px; }
  .row input:not([type=checkbox]) { flex: 1; min-width: 180px; }
  .group { display: inline-flex; }
  .group button { border-radius: 0; margin-left: -1px; }
  .group button:first-child { border-radius: 6px 0 0 6px; margin-left: 0; }
  .group button:last-child { border-radius: 0 6px 6px 0; }
  .sim-status { display: flex; align-items: center; gap: 8px; margin-top: 10px; font-size: 14px; }
  .dot { width: 10px; height: 10px; border-radius: 50%; background: #9aa1a9; }
  .dot.running { background: var(--ok); box-shadow: 0 0 0 3px rgba(27,180,98,.2); }
  .dot.paused { background: #f0a500; } .dot.finished { background: #1b44a7; } .dot.yielded { background: var(--accent); }
  .track { position: relative; height: 8px; border-radius: 4px; background: #e8f7ef; margin: 8px 0 4px; overflow: hidden; }
  .track .fill { position: absolute; inset: 0 auto 0 0; background: var(--ok); transition: width .8s linear; }
  .track .tick { position: absolute; top: 0; bottom: 0; width: 2px; background: #fff; }
  .track-labels { position: relative; height: 16px; font-size: 11px; white-space: nowrap; }
  .track-labels span { position: absolute; top: 0; }
  .track-labels span:last-child { right: 0; }
  details { margin-top: 8px; }
  summary { cursor: pointer; color: var(--muted); }
  details pre { margin: 6px 0 0; max-height: 180px; overflow: auto; background: #f7f8fa; border-radius: 6px; padding: 6px 8px; font: 11px/1.4 ui-monospace, monospace; }
  .problem { color: #b00040; margin: 8px 0 0; }
  .switch.on { color: #b00040; font-weight: 600; }
  .log { flex: 1; min-height: 160px; overflow: auto; background: #15161a; color: #ddd; border-radius: 10px; padding: 8px; font: 11px/1.45 ui-monospace, monospace; }
  .entry { display: flex; gap: 8px; white-space: nowrap; }
  .entry code { white-space: pre-wrap; word-break: break-all; }
  .time { color: #8b8f96; } .kind { width: 56px; flex: none; } .what { color: #9cf; flex: none; }
  .call .kind { color: #8f8; } .reply .kind { color: #fd6; } .exit .kind { color: #f88; }
  .platform .kind { color: #c9f; } .event .kind { color: #6df; } .ignored .kind { color: #aaa; } .entry.host .kind { color: #fff; }
`;

const style = document.createElement('style');
style.textContent = css;
document.head.appendChild(style);

createRoot(document.getElementById('host-root')!).render(<HostSimulator />);
