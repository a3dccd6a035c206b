import { useState } from 'react';
import { LoaderState, type OrderStatus } from '../../common/enums';
import { useLoc } from '../../theme/localization';
import { useSelect } from '../../ui/use-select';
import { getStatusText } from './status-text';
import { useTrackerProvider } from './tracker-provider-scope';
import '../../ui/ui.css';

/**
 * Tells screen readers, politely and once, when the order reaches another stage, in the words
 * of the arrival panel. The stage the screen first shows is not news, nor is what changes under
 * the loading overlay before it.
 */
export function StageAnnouncer() {
  const provider = useTrackerProvider();
  const loc = useLoc();
  const status = useSelect(provider, (p) => p.orderStatus);
  const loaded = useSelect(provider, (p) => p.loaderState === LoaderState.loaded);
  const [seen, setSeen] = useState<OrderStatus | null>(null);
  const [news, setNews] = useState<OrderStatus | null>(null);
  if (loaded && seen !== status) {
    if (seen !== null) setNews(status);
    setSeen(status);
  }
  return (
    // In the document from the start: a live region only speaks of changes after it appears.
    <div className="dt-visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid="stage-announcement">
      {news === null ? '' : getStatusText(loc, news)}
    </div>
  );
}
