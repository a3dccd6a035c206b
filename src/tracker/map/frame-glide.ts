import type { Position } from '../../common/position';
import { FrameTicker } from '../../ui/frame-ticker';
import { glideEnded, glidePosition } from './glide';
import type { MarkerGlide } from './map-types';

/** A glide run frame by frame on the module's frame loop, for a map that cannot hand it to the compositor. */
export class FrameGlide {
  private readonly _ticker = new FrameTicker();

  /** Places the marker on every frame until the glide's end, which it places last. */
  run(glide: MarkerGlide, place: (at: Position) => void): void {
    const frame = () => {
      const now = Date.now();
      place(glidePosition(glide, now));
      return !glideEnded(glide, now);
    };
    if (frame()) this._ticker.start(frame);
    else this._ticker.stop();
  }

  stop(): void {
    this._ticker.stop();
  }
}
