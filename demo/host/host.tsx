import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createHostKit, type HostKit, type LifecycleState } from '../../src/host-kit/host-kit';
import { ensureClientCookie } from './demo-client';
import { bridgeLog, logLimit, masked, type HostLogLine } from './host-log';
import { hostHandlers, moduleUrl, settingsFromQuery, type HostSettings } from './host-settings';
import { DevicePanel } from './device-panel';
import { FaultPanel } from './fault-panel';
import { frameFromQuery, simAutoStart, simSpeedFromQuery, type FrameSize } from './frame-sizes';
import { PhoneScreen } from './phone-screen';
import { SimPanel } from './sim-panel';

export type { HostLogKind } from './host-log';

// Before the module's frame makes its first request.
ensureClientCookie();

export interface HostLogEntry extends HostLogLine {
  /** Milliseconds since the host page started. */
  t: number;
  time: string;
}

declare global {
  interface Window {
    __hostLog: HostLogEntry[];
  }
}

const started = performance.now();
window.__hostLog = [];

/** The phone closes the module's screen a moment after agreeing to, as a real one does. */
const closeDelayMs = 250;

const lifecycleButtons: { label: string; states: LifecycleState[] }[] = [
  { label: 'Background', states: ['inactive', 'hidden', 'paused'] },
  { label: 'Resume', states: ['resumed'] },
  { label: 'Detach', states: ['detached'] },
  { label: 'Re-attach', states: ['resumed'] },
];

/** What the module was (re)opened with, and why: each opening is a fresh frame. */
interface Opening {
  settings: HostSettings;
  /** Said in the log when the module opens; none for the page's first opening. */
  note: string;
}

function HostSimulator() {
  const [settings, setSettings] = useState<HostSettings>(() =>
    settingsFromQuery(location.search, location.origin),
  );
  const [log, setLog] = useState<HostLogEntry[]>([]);
  const [closed, setClosed] = useState(false);
  const [screen, setScreen] = useState(() => frameFromQuery(location.search));
  const [opening, setOpening] = useState<Opening>(() => ({ settings, note: '' }));
  const slot = useRef<HTMLDivElement>(null);
  const kit = useRef<HostKit | null>(null);
  const logBox = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const [behind, setBehind] = useState(false);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const record = useCallback(({ kind, what, text }: HostLogLine) => {
    const t = Math.round(performance.now() - started);
    const entry: HostLogEntry = {
      t,
      time: new Date().toISOString().slice(11, 23),
      kind,
      what,
      text: masked(text, settingsRef.current.token),
    };
    window.__hostLog.push(entry);
    if (window.__hostLog.length > logLimit)
      window.__hostLog.splice(0, window.__hostLog.length - logLimit);
    setLog((prev) => [...prev.slice(-(logLimit - 1)), entry]);
  }, []);

  // The log follows new messages, unless the reader has scrolled up to read older ones.
  useLayoutEffect(() => {
    const box = logBox.current;
    if (!box) return;
    if (following.current) box.scrollTop = box.scrollHeight;
    else setBehind(true);
  }, [log]);
  const onLogScroll = () => {
    const box = logBox.current;
    if (!box) return;
    following.current = box.scrollHeight - box.scrollTop - box.clientHeight < 24;
    if (following.current) setBehind(false);
  };
  const toLatest = () => {
    const box = logBox.current;
    if (!box) return;
    following.current = true;
    box.scrollTop = box.scrollHeight;
    setBehind(false);
  };

  // One kit per opening: it makes the frame, answers the module from the current settings and
  // logs every message; the next opening disposes of it, frame and listener with it. The frame is
  // swapped before the page paints: nothing sees the old module after the reload was asked for.
  useLayoutEffect(() => {
    if (opening.note) record({ kind: 'host', what: 'opened', text: opening.note });
    const names = bridgeLog();
    let closing: ReturnType<typeof setTimeout> | undefined;
    const opened: HostKit = createHostKit({
      src: moduleUrl(location.search),
      container: slot.current!,
      title: 'Delivery tracker module',
      handlers: hostHandlers(() => settingsRef.current, {
        close() {
          // The kit keeps the frame's window, so an exit sent right after the close still arrives.
          closing ??= setTimeout(() => {
            opened.frame.remove();
            setClosed(true);
            record({ kind: 'host', what: 'closed', text: 'Module closed' });
          }, closeDelayMs);
        },
      }),
      onMessage: (m) => record(names.message(m)),
      onIgnored: (m) => record(names.ignored(m)),
    });
    kit.current = opened;
    return () => {
      clearTimeout(closing);
      opened.dispose();
      if (kit.current === opened) kit.current = null;
    };
  }, [opening, record]);

  const open = (next: HostSettings, note: string) => {
    setClosed(false);
    setOpening({ settings: next, note });
  };

  const reopen = () => open(settingsRef.current, 'Module reopened');

  const pickOrder = (orderId: string) => {
    const next = { ...settingsRef.current, orderId };
    setSettings(next);
    open(next, `Module opened for order ${orderId}`);
  };

  // A phone of another size opens the module afresh; a closed one stays closed until reopened.
  const resize = (next: FrameSize) => {
    setScreen(next);
    if (!closed)
      open(settingsRef.current, `Module reopened on a ${next.width} × ${next.height} screen`);
  };

  const lifecycle = (states: LifecycleState[]) => {
    for (const state of states) kit.current?.lifecycle(state);
  };

  const changed = (Object.keys(settings) as (keyof HostSettings)[]).some(
    (key) => settings[key] !== opening.settings[key],
  );

  const set = <K extends keyof HostSettings>(key: K, value: HostSettings[K]) =>
    setSettings((prev) => ({ ...prev, [key]: value }));

  return (
    <div className="host">
      <PhoneScreen frame={screen} slot={slot} closed={closed} onReopen={reopen} />
      <div className="side">
        <header>
          <h1>Delivery tracker · host simulator</h1>
          <p className="muted">
            The phone runs the module as the shopping app would. Pick an order and watch it travel;
            every message between module and host shows in the log.
          </p>
        </header>
        <SimPanel
          orderId={settings.orderId}
          onPickOrder={pickOrder}
          autoStart={simAutoStart(location.search)}
          speed={simSpeedFromQuery(location.search)}
        />
        <div className="pair">
          <DevicePanel
            frame={screen}
            onFrame={resize}
            events={
              <>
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
                <button type="button" disabled={closed} onClick={() => kit.current?.back()}>
                  Back
                </button>
              </>
            }
          />
          <FaultPanel />
        </div>
        <form onSubmit={(e) => e.preventDefault()}>
          <fieldset>
            <legend>Host answers</legend>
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
            <div className={`applies ${changed ? 'pending' : ''}`}>
              <label className="check">
                <input
                  type="checkbox"
                  checked={settings.silent}
                  onChange={(e) => set('silent', e.target.checked)}
                />
                Host does not answer
              </label>
              <span role="status" className="applies-text">
                {changed
                  ? 'Changed: the module gets these answers on its next call to the host.'
                  : 'The module asks the host for these when it starts, on every full load, and for a new session once the shop has refused the token.'}
              </span>
              <button type="button" onClick={reopen}>
                Reload module
              </button>
            </div>
          </fieldset>
        </form>
        <div className="log-wrap">
          <div
            className="log"
            data-testid="host-log"
            ref={logBox}
            onScroll={onLogScroll}
            role="log"
            aria-label="Messages between module and host"
            tabIndex={0}
          >
            {log.map((e, i) => (
              <div key={i} className={`entry ${e.kind}`}>
                <span className="time">{e.time}</span>
                <span className="kind">{e.kind}</span>
                <span className="what">{e.what}</span>
                <code>{e.text}</code>
              </div>
            ))}
          </div>
          {behind && (
            <button type="button" className="to-latest" onClick={toLatest}>
              ↓ Latest messages
            </button>
          )}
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
  .host > .phone-slot { position: sticky; top: 16px; flex: none; }
  /* A screen too large for the window is shown smaller; the module inside keeps its size. */
  .phone { transform-origin: 0 0; background: #fff; border-radius: 22px; overflow: hidden; margin: 10px;
    box-shadow: 0 0 0 10px #1d1d20, 0 0 0 11px #3a3a3f, 0 16px 40px rgba(0,0,0,.35); }
  .phone .screen { width: 100%; height: 100%; }
  .closed { height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; color: var(--muted); }
  .side { flex: 1; min-width: 420px; max-width: 900px; display: flex; flex-direction: column; gap: 10px; }
  .pair { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1.4fr); gap: 10px; }
  @media (max-width: 1180px) { .pair { grid-template-columns: minmax(0, 1fr); } }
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
  .card label, .card select { max-width: 100%; }
  button { font: inherit; color: var(--ink); padding: 4px 10px; border: 1px solid #c3cad1; border-radius: 6px; background: #f7f8fa; cursor: pointer; }
  button:hover:not(:disabled) { background: #eceff3; }
  button:disabled { color: #9aa1a9; cursor: default; }
  /* A pressed button stays dark with light text when hovered or disabled. */
  button[aria-pressed=true], button[aria-pressed=true]:hover:not(:disabled) { background: var(--ink); border-color: var(--ink); color: #fff; }
  button[aria-pressed=true]:hover:not(:disabled) { background: #3a3b42; }
  button[aria-pressed=true]:disabled { background: #6b7078; border-color: #6b7078; color: #f1f2f4; }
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
  .problem-inline { color: #b00040; font-size: 12px; }
  .hint { font-size: 12px; margin: 0 0 2px; }
  .push-end { margin-inline-start: auto; align-self: flex-end; }
  .applies-text { flex: 1; }
  .applies label.check { font-weight: 400; }
  .gap-before { margin-inline-start: 10px; }
  .card > .hint:last-of-type { margin-top: 8px; }
  .applies { flex-basis: 100%; display: flex; align-items: center; justify-content: space-between; gap: 10px; margin-top: 4px; padding: 6px 8px; border-radius: 6px; color: var(--muted); font-size: 12px; }
  .applies.pending { background: #fff4d6; color: #6b4a00; box-shadow: inset 0 0 0 1px #f0d48a; font-weight: 600; }
  .switch.on { color: #b00040; font-weight: 600; }
  .log-wrap { position: relative; }
  /* Drag the corner to make the log taller. */
  .log { height: 240px; min-height: 120px; max-height: 85vh; resize: vertical; overflow: auto; background: #15161a; color: #ddd; border-radius: 10px; padding: 8px; font: 11px/1.45 ui-monospace, monospace; }
  .log:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
  .to-latest { position: absolute; right: 22px; bottom: 12px; background: #2b2d34; color: #fff; border-color: #4a4d57; box-shadow: 0 2px 8px rgba(0,0,0,.4); }
  .to-latest:hover:not(:disabled) { background: #3a3d46; }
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
