import { useMemo } from 'react';
import { LoaderState } from '../common/enums';
import { ErrorScreenHandler } from '../ui/error-screen-handler';
import { ScreenUnits, UnitsContext } from '../theme/screen-units';
import { viewportSize } from '../theme/screen-size';
import './app.css';

/** Shown in place of the app when start-up fails, so the customer can still leave ("Close"). */
export function StartupErrorScreen() {
  const units = useMemo(() => {
    const { width, height } = viewportSize();
    return new ScreenUnits(width || 393, height || 852);
  }, []);
  return (
    <UnitsContext.Provider value={units}>
      <div
        className="dt-root dt-startup-error"
        data-testid="startup-error"
        style={units.cssVars()}
      >
        <ErrorScreenHandler loaderState={LoaderState.error} />
      </div>
    </UnitsContext.Provider>
  );
}
