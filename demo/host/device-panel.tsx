import { useEffect, useState } from 'react';
import { frameKey, frameSizes, type FrameSize } from './frame-sizes';

export interface DevicePanelProps {
  frame: FrameSize;
  onFrame(frame: FrameSize): void;
}

/** This browser's id on the demo server, so its "offline" leaves other browsers online. */
function ensureClientCookie(): void {
  if (/(?:^|;\s*)demo_client=/.test(document.cookie)) return;
  const id = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  document.cookie = `demo_client=${id}; path=/; SameSite=Strict`;
}

// Before the module's frame makes its first request.
ensureClientCookie();

/** The phone around the module: its screen size and whether it has a network. */
export function DevicePanel({ frame, onFrame }: DevicePanelProps) {
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    void fetch('/demo/network')
      .then((r) => r.json())
      .then((j: { offline: boolean }) => setOffline(j.offline))
      .catch(() => undefined);
  }, []);

  const toggle = async (next: boolean) => {
    setOffline(next);
    try {
      const res = await fetch('/demo/network', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ offline: next }),
      });
      setOffline(((await res.json()) as { offline: boolean }).offline);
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
    </section>
  );
}
