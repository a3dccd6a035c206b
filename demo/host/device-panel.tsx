/*
 * Renders the controls of the simulated phone: screen size, network switch and a slot for event
 * buttons. The parent owns the chosen size and hears of changes through `onFrame`, while the
 * offline flag is a local copy of the demo server's state. That copy is read once on mount, and
 * every switch posts the new value and takes over what the server answers.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { postJson } from './demo-client';
import { frameKey, frameSizes, type FrameSize } from './frame-sizes';

export interface DevicePanelProps {
  frame: FrameSize;
  onFrame: (frame: FrameSize) => void;
  /** What the phone sends the module: lifecycle and back button. */
  events: ReactNode;
}

/** The phone around the module: its screen size and whether it has a network. */
export function DevicePanel({ frame, onFrame, events }: DevicePanelProps) {
  const [offline, setOffline] = useState(false);

  // If this read fails, the switch stays at its initial position, online.
  useEffect(() => {
    void fetch('/demo/network')
      .then((r) => r.json())
      .then((j: { offline: boolean }) => setOffline(j.offline))
      .catch(() => undefined);
  }, []);

  // Moves the switch before the request goes out, then shows the state the server reports. A
  // failed post puts it back to the opposite of `next`.
  const toggle = async (next: boolean) => {
    setOffline(next);
    try {
      setOffline(
        (await postJson<{ offline: boolean }>('/demo/network', { offline: next })).offline,
      );
    } catch {
      setOffline(!next);
    }
  };

  return (
    <section className="card" aria-labelledby="device-title">
      <h2 id="device-title">Phone</h2>
      <div className="row">
        <label>
          Screen
          <select
            value={frameKey(frame)}
            onChange={(e) => onFrame(frameSizes.find((f) => frameKey(f) === e.target.value)!)}
          >
            {frameSizes.map((f) => (
              <option key={frameKey(f)} value={frameKey(f)}>
                {f.label}
              </option>
            ))}
          </select>
        </label>
        <label className={`check switch ${offline ? 'on' : ''}`}>
          <input
            type="checkbox"
            role="switch"
            checked={offline}
            onChange={(e) => void toggle(e.target.checked)}
          />
          Network offline
        </label>
      </div>
      <div className="row" role="group" aria-label="Events">
        <span className="muted">Events</span>
        {events}
      </div>
    </section>
  );
}
