import { useMemo } from 'react';
import { closeModule } from '../platform/platform-channel';
import { argb, ts } from './font-palette';
import { ScreenUnits, UnitsContext } from './screen-units';
import { viewportSize } from './screen-size';
import './app.css';

/** Shown in place of the app when start-up fails, so the customer can still leave. */
export function StartupErrorScreen() {
  const units = useMemo(() => {
    const { width, height } = viewportSize();
    return new ScreenUnits(width || 393, height || 852);
  }, []);
  return (
    <UnitsContext.Provider value={units}>
      <div className="dt-root dt-startup-error" role="alert" style={units.cssVars() as React.CSSProperties}>
        <img src="assets/svg/err/unknown_error.svg" alt="" />
        <div style={{ height: units.h(15) }} />
        <div
          style={{ width: units.w(87), height: units.h(7), borderRadius: '50%', background: argb(0xffeaeaea) }}
        />
        <div style={{ height: units.h(27) }} />
        <div style={ts('semibold_26_black', { size: 24 })}>Error</div>
        <div style={{ height: units.h(12) }} />
        <div style={ts('regular_14_4E4E51', { color: argb(0xff292929) })}>An unknown error occured</div>
        <div style={{ height: units.h(24) }} />
        <button type="button" className="dt-text-button" style={ts('medium_14_black')} onClick={() => void closeModule()}>
          Close
        </button>
      </div>
    </UnitsContext.Provider>
  );
}
