import { useEffect, useLayoutEffect } from 'react';
import { removeBootOverlay } from './boot-overlay';
import { LoaderState } from '../common/enums';
import { ErrorScreenHandler } from '../ui/error-screen-handler';
import { ScreenFrame } from '../theme/screen-frame';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../theme/screen-units';
import { useViewportSize } from '../theme/use-viewport-size';
import { onHostBack } from '../platform/host-events';
import { closeModule } from '../platform/platform-channel';
import './app.css';

const designFrame = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

/**
 * Shown in place of the app when start-up fails, so the customer can still leave: by "Close" or
 * by the host's back button, which both close the module.
 */
export function StartupErrorScreen() {
  useEffect(() => onHostBack(() => void closeModule()), []);
  useLayoutEffect(removeBootOverlay, []);
  // Start-up may have failed before the window had a size: the design frame stands in until then.
  const size = useViewportSize() ?? designFrame;
  return (
    <ScreenFrame viewport={size} className="dt-startup-error" data-testid="startup-error">
      <ErrorScreenHandler loaderState={LoaderState.error} />
    </ScreenFrame>
  );
}
