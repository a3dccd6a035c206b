import { useEffect, useState } from 'react';

/** The faces the tracking screen draws its texts in: the palette's four weights of Inter. */
const faces = ['400 1em inter', '500 1em inter', '600 1em inter', '700 1em inter'];

/**
 * The longest the loading overlay stays up for the faces once the screen's data is in. The page
 * asks for their file as it arrives, so they have had the order's round trip and the load's pause
 * already; a network too slow even for that shows the screen without them (they swap in on
 * arrival).
 */
export const fontWaitLimitMs = 500;

let loading: Promise<void> | undefined;
let settled = false;

/** Starts downloading the faces, once; resolves when they are in or could not be had. */
export function loadFirstScreenFonts(): Promise<void> {
  if (!loading) {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    loading = (fonts ? Promise.all(faces.map((f) => fonts.load(f))) : Promise.resolve())
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        settled = true;
      });
  }
  return loading;
}

/**
 * False while `waiting` and the faces are still on their way, for at most `fontWaitLimitMs`:
 * what the overlay checks before it leaves, so no text redraws under the customer's eyes.
 */
export function useFirstScreenFonts(waiting: boolean): boolean {
  const [timedOut, setTimedOut] = useState(false);
  const [, setArrived] = useState(false);
  // Read as it renders: faces already in cost the reveal no frame.
  const ready = settled || timedOut || typeof document === 'undefined' || !document.fonts;
  useEffect(() => {
    if (!waiting || ready) return;
    let live = true;
    const timer = setTimeout(() => live && setTimedOut(true), fontWaitLimitMs);
    void loadFirstScreenFonts().then(() => live && setArrived(true));
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [waiting, ready]);
  return ready;
}
