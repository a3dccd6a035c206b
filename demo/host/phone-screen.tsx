import { useEffect, useState, type RefObject } from 'react';
import { screenScale, type FrameSize } from './frame-sizes';

/** The window's size, kept current. */
function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: innerWidth, height: innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: innerWidth, height: innerHeight });
    addEventListener('resize', update);
    return () => removeEventListener('resize', update);
  }, []);
  return size;
}

export interface PhoneScreenProps {
  frame: FrameSize;
  /** Where the host kit puts the module's frame. */
  slot: RefObject<HTMLDivElement | null>;
  closed: boolean;
  onReopen: () => void;
}

/**
 * The device around the module, at the chosen screen size. A tablet too large for the window is
 * shown smaller beside the panels; the module inside still lays itself out at the full size.
 */
export function PhoneScreen({ frame, slot, closed, onReopen }: PhoneScreenProps) {
  const scale = screenScale(frame, useWindowSize());
  return (
    <div
      className="phone-slot"
      style={{ width: frame.width * scale + 20, height: frame.height * scale + 20 }}
    >
      <div
        className="phone"
        data-testid="phone"
        style={{
          width: frame.width,
          height: frame.height,
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        <div className="screen" ref={slot} hidden={closed} />
        {closed && (
          <div className="closed" data-testid="module-closed">
            <p>Module closed</p>
            <button type="button" onClick={onReopen}>
              Reopen
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
