// STUB: replaced by the tracking screen work. Keep the exported name.
import { useEffect } from 'react';
import { useSelect } from '../../app/use-select';
import { useTrackerProvider } from '../../app/view-models';

export function TrackerView() {
  const provider = useTrackerProvider();
  const loaderState = useSelect(provider, (p) => p.loaderState);
  useEffect(() => {
    // Reads the store code only, so the shell's language switch can be seen before the real load.
    let live = true;
    provider.nativeCommunicator.getInitialData().then(
      (data) => {
        const store = data.get('store');
        if (!live || typeof store !== 'string') return;
        provider.store = store;
        provider.notifyListeners();
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [provider]);
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      {String(loaderState)}
    </div>
  );
}
