/*
 * Renders the control panel for one order's delivery run and keeps it in step with the demo
 * server. The host supplies the order id; a lookup tells whether the server knows it, and that
 * answer, held in known, opens the event stream that fills state. Button presses go the other way:
 * act posts an action through control, then shows the returned state or the error text. State is
 * thus replaced whole by both the stream and act, and goes back to null when the order is not
 * known. Without a timeline in state, a short message takes the place of the controls.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Scenario, SimSpeed, SimState } from '../server/delivery-simulator';

type Stage = 'placed' | 'packed' | 'transit' | 'delivered';

/**
 * The key order matters as well as the labels: stageList is taken from it, and the jump buttons
 * appear in that order. The Record type makes a stage without a label a type error.
 */
const stageNames: Record<Stage, string> = {
  placed: 'Placed',
  packed: 'Packed',
  transit: 'In transit',
  delivered: 'Delivered',
};
const stageList = Object.keys(stageNames) as Stage[];
const speeds = [1, 5, 20, 60] as const;

/**
 * Keyed by the server's own state type, so a run state added there fails the type check here until
 * it has a wording.
 */
const runNames: Record<SimState['state'], string> = {
  idle: 'not started',
  running: 'running',
  paused: 'paused',
  finished: 'finished',
  yielded: 'written by someone else',
};

/** One action; the new state, or what went wrong. */
async function control(orderId: string, body: object): Promise<SimState | string> {
  try {
    const res = await fetch(`/demo/sim/${encodeURIComponent(orderId)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as SimState | { error: string };
    // The body decides, not the HTTP status: an object with an error key becomes its message, and
    // anything else is taken as the new state. The caller tells the two apart by typeof.
    return 'error' in json ? json.error : json;
  } catch {
    // Reached when the request fails and also when the reply is not JSON, since res.json() rejects
    // inside the same try.
    return 'The demo server does not answer.';
  }
}

export interface SimPanelProps {
  /**
   * Owned by the host. The picker only calls onPickOrder, and the panel moves to another order
   * when this prop changes. It may be empty, in which case the picker shows "(no order id)".
   */
  orderId: string;
  /** A scenario was picked: the host shows the module for that order. */
  onPickOrder: (orderId: string) => void;
  /** Start the delivery of the shown order when it opens. */
  autoStart: boolean;
  /** The speed an opened delivery starts at; absent: 1× for a fresh run. */
  speed?: SimSpeed;
}

/** The delivery side of the demo: which order, how fast, and where it stands. */
export function SimPanel({ orderId, onPickOrder, autoStart, speed }: SimPanelProps) {
  const [scenarios, setScenarios] = useState<Scenario[]>([]);
  // Null until the first state arrives and again whenever the order is not known, so the markup
  // reads it with fallbacks.
  const [state, setState] = useState<SimState | null>(null);
  // Empty means no problem. The text stays up until an action succeeds or another problem replaces
  // it.
  const [problem, setProblem] = useState('');
  const [instruction, setInstruction] = useState('');
  // Turns false on a stream error and true with the next state event; in between the status line
  // shows "reconnecting…".
  const [live, setLive] = useState(true);
  // Whether the simulator drives this order: a sample, or a copy made of one.
  const [known, setKnown] = useState(false);
  // False until the scenario list has loaded. A known order outside the list gets an option of its
  // own, because the select needs one that matches its value.
  const sample = scenarios.some((s) => s.orderId === orderId);

  useEffect(() => {
    void fetch('/demo/sim')
      .then((r) => r.json())
      .then((j: { scenarios: Scenario[] }) => setScenarios(j.scenarios))
      .catch(() => setProblem('The demo server does not answer.'));
  }, []);

  // Rebuilt only when the order id changes. The start effect depends on it, so a function made
  // anew on each render would send start again and again.
  const act = useCallback(
    async (body: object) => {
      const answer = await control(orderId, body);
      if (typeof answer === 'string') {
        setProblem(answer);
        // Undo what the panel showed ahead of the answer.
        const res = await fetch(`/demo/sim/${encodeURIComponent(orderId)}`).catch(() => null);
        // A failed or refused lookup leaves state as it is, and the message from the first request
        // stays visible.
        if (res?.ok) setState((await res.json()) as SimState);
      } else {
        setProblem('');
        setState(answer);
      }
    },
    [orderId],
  );

  useEffect(() => {
    // Runs again when the order, the speed or autoStart changes, and sends start if both
    // conditions hold at that moment. With no speed given the key is left out of the body, so the
    // server picks the speed.
    if (autoStart && known) void act(speed ? { action: 'start', speed } : { action: 'start' });
  }, [autoStart, known, act, speed]);

  useEffect(() => {
    let current = true;
    // Drops the answer for the previous order at once, so the panel does not go on treating the
    // new id as known while the lookup is under way.
    setKnown(false);
    // Only 1 to 20 digits are worth asking about: "1042" is looked up, while "", "A12" or 21
    // digits stay unknown without a request. Digits need no URL encoding either.
    if (/^[0-9]{1,20}$/.test(orderId)) {
      void fetch(`/demo/sim/${orderId}`)
        .then((r) => current && setKnown(r.ok))
        .catch(() => undefined);
    }
    return () => {
      current = false;
    };
  }, [orderId]);

  // The run as it happens: the server sends the state after every change. Only while the page is
  // shown: a browser keeps six connections to one server, and the module in every open tab of
  // the demo holds one of them for its live document.
  useEffect(() => {
    if (!known) {
      // Clears the previous order's run, which would otherwise stay on screen under the new id.
      setState(null);
      return;
    }
    // Shared by follow and the cleanup, so one run of this effect has at most one stream open.
    let events: EventSource | undefined;
    const follow = () => {
      if (document.visibilityState === 'hidden') {
        events?.close();
        // Unset as well as closed: the check below would otherwise take the closed stream for an
        // open one and not reconnect when the page is shown again.
        events = undefined;
        return;
      }
      // Already following; a second stream would use up another connection.
      if (events) return;
      events = new EventSource(`/demo/sim/${encodeURIComponent(orderId)}/events`);
      events.addEventListener('state', (e) => {
        setState(JSON.parse((e as MessageEvent<string>).data) as SimState);
        setLive(true);
      });
      // EventSource retries a dropped connection by itself, so the handler only marks the panel as
      // not live.
      events.onerror = () => setLive(false);
    };
    // The listener hears changes only, so the visibility at mount has to be handled by a direct
    // call.
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => {
      document.removeEventListener('visibilitychange', follow);
      events?.close();
    };
  }, [orderId, known]);

  const t = state?.timeline;
  // Position on the track as a share of the delivery time, capped at the right edge. With
  // deliveredAt 200000, 50000 ms gives 25% and 250000 ms gives 100%.
  const share = (ms: number) => (t ? `${Math.min(100, (ms / t.deliveredAt) * 100)}%` : '0%');
  // Enables the speed buttons and the hold switch. A paused or finished run still counts; one not
  // started or written by someone else does not.
  const driving = state && state.state !== 'idle' && state.state !== 'yielded';
  const simulated = !!t;

  return (
    <section className="card sim" aria-labelledby="sim-title">
      <h2 id="sim-title">Delivery simulator</h2>
      <label className="wide">
        Order
        <select
          aria-label="Order scenario"
          value={known ? orderId : ''}
          onChange={(e) => onPickOrder(e.target.value)}
        >
          {!known && <option value="">{orderId || '(no order id)'} (not a demo order)</option>}
          {known && !sample && (
            <option value={orderId}>
              {orderId} · copy of {state?.copyOf ?? '…'} · {state?.label ?? ''}
            </option>
          )}
          {scenarios.map((s) => (
            <option key={s.orderId} value={s.orderId}>
              {s.orderId} · {s.label}
            </option>
          ))}
        </select>
      </label>

      {simulated ? (
        <>
          <div className="sim-status" data-testid="sim-status">
            <span className={`dot ${state?.state ?? 'idle'}`} aria-hidden="true" />
            <strong>{state?.stage ? stageNames[state.stage] : 'Not started'}</strong>
            <span className="muted">
              {state ? runNames[state.state] : ''} · {state?.speed ?? 1}× ·{' '}
              {Math.round((state?.elapsedMs ?? 0) / 1000)} s simulated
              {state?.held && state.stage === 'transit' ? ' · partner standing still' : ''}
            </span>
            {!live && <span className="problem-inline">reconnecting…</span>}
          </div>
          <div
            className="track"
            role="progressbar"
            aria-label="Delivery progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={t ? Math.round(((state?.elapsedMs ?? 0) / t.deliveredAt) * 100) : 0}
          >
            <div className="fill" style={{ width: share(state?.elapsedMs ?? 0) }} />
            {t &&
              [t.packedAt, t.transitAt, t.arriveAt].map((ms) => (
                <span key={ms} className="tick" style={{ left: share(ms) }} />
              ))}
          </div>
          <div className="track-labels muted" aria-hidden="true">
            <span style={{ left: 0 }}>placed</span>
            <span style={{ left: share(t?.packedAt ?? 0) }}>packed</span>
            <span style={{ left: share(t?.transitAt ?? 0) }}>
              on the way · {state?.routeLengthM ?? 0} m at {state?.driverSpeedKmh ?? 0} km/h
            </span>
            <span>delivered</span>
          </div>

          <div className="row">
            {state?.state === 'paused' ? (
              <button type="button" onClick={() => void act({ action: 'resume' })}>
                ▶ Resume delivery
              </button>
            ) : (
              <button
                type="button"
                disabled={state?.state !== 'running'}
                onClick={() => void act({ action: 'pause' })}
              >
                ❚❚ Pause delivery
              </button>
            )}
            <button type="button" onClick={() => void act({ action: 'restart' })}>
              ↺ Restart delivery
            </button>
            <label className={`check switch ${state?.held ? 'on' : ''}`}>
              <input
                type="checkbox"
                role="switch"
                checked={!!state?.held}
                disabled={!driving}
                onChange={(e) => {
                  const on = e.target.checked;
                  // Flips the switch before the server has answered. If the action fails, act
                  // fetches the real state and the switch falls back. The check on current keeps a
                  // null state null.
                  setState((current) => current && { ...current, held: on });
                  void act({ action: 'hold', on });
                }}
              />
              Partner stands still
            </label>
          </div>
          <div className="row">
            <span className="muted">Speed</span>
            <span className="group" role="group" aria-label="Speed">
              {speeds.map((s) => (
                <button
                  key={s}
                  type="button"
                  aria-pressed={state?.speed === s}
                  disabled={!driving}
                  onClick={() => void act({ action: 'speed', speed: s })}
                >
                  {s}×
                </button>
              ))}
            </span>
            <span className="muted gap-before">Jump to</span>
            <span className="group" role="group" aria-label="Jump to status">
              {stageList.map((s) => (
                <button
                  key={s}
                  type="button"
                  aria-pressed={state?.stage === s}
                  onClick={() => void act({ action: 'jump', status: s })}
                >
                  {stageNames[s]}
                </button>
              ))}
            </span>
          </div>
          <form
            className="row"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a new page, losing
              // the panel's state.
              e.preventDefault();
              // Sends trimmed text. Removing an instruction is a separate action with text null,
              // since the submit button is disabled while the field is blank.
              void act({ action: 'instruction', text: instruction.trim() });
            }}
          >
            <input
              aria-label="Delivery instruction"
              placeholder="Instruction from the delivery side"
              maxLength={100}
              value={instruction}
              onChange={(e) => setInstruction(e.target.value)}
            />
            <button type="submit" disabled={instruction.trim() === ''}>
              Set instruction
            </button>
            <button type="button" onClick={() => void act({ action: 'instruction', text: null })}>
              Clear instruction
            </button>
          </form>
          <details>
            <summary>Live document order_status/{orderId}</summary>
            <pre data-testid="sim-document">
              {state?.document ? JSON.stringify(state.document, null, 2) : '(no document)'}
            </pre>
          </details>
        </>
      ) : (
        <p className="muted">
          {known
            ? 'The shop has no items for this order: the module shows its error screen.'
            : 'Nothing is simulated for this order id.'}
        </p>
      )}
      {problem && (
        <p className="problem" role="alert">
          {problem}
        </p>
      )}
    </section>
  );
}
