import { useEffect, useLayoutEffect, useMemo } from 'react';
import { removeBootOverlay } from './boot-overlay';
import { ToastOverlay } from '../ui/toast';
import { AppLocalizationsDelegate, LocalizationContext, resolveLanguage } from '../theme/localization';
import { AppNavigator } from '../ui/navigator';
import { RouteGenerator } from './route-generator';
import { ScreenFrame } from '../theme/screen-frame';
import type { ViewportSize } from '../theme/screen-size';
import { useSelect } from '../ui/use-select';
import { useViewportSize } from '../theme/use-viewport-size';
import { useTrackerProvider } from '../tracker';
import { ViewModelsProvider } from './view-models';
import type { ViewModelProvisions } from './view-model-provisions';
import { reportLoadOutcomes } from './host-reports';
import { nativeCommunicator } from '../platform/native-communicator';
import './app.css';

/**
 * The root view: the screen's box and units, view models, language and the page stack. Its first
 * screen takes over from the page's own loading screen.
 */
export function DeliveryTrackerApp(props: { measure?: () => ViewportSize; provisions?: ViewModelProvisions }) {
  const size = useViewportSize(props.measure);
  useLayoutEffect(() => {
    if (size) removeBootOverlay();
  }, [size]);
  if (!size) return null;
  return (
    <ScreenFrame viewport={size}>
      <ViewModelsProvider provisions={props.provisions}>
        <LocalizedApp />
      </ViewModelsProvider>
    </ScreenFrame>
  );
}

/** Re-renders with a new locale whenever the tracker's store code changes. */
function LocalizedApp() {
  const tracker = useTrackerProvider();
  const store = useSelect(tracker, (t) => t.store);
  const language = resolveLanguage(store);
  const loc = useMemo(() => AppLocalizationsDelegate.load(language), [language]);
  const dir = language === 'ar' ? 'rtl' : 'ltr';

  // The host hears when the screen shows and when it ends on an error screen.
  useEffect(() => reportLoadOutcomes(tracker, nativeCommunicator()), [tracker]);

  useLayoutEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = dir;
  }, [language, dir]);

  return (
    <LocalizationContext.Provider value={loc}>
      <div className="dt-root" dir={dir} lang={language}>
        <ToastOverlay>
          <AppNavigator initialRoute="/" generateRoute={RouteGenerator.generateRoute} />
        </ToastOverlay>
      </div>
    </LocalizationContext.Provider>
  );
}
