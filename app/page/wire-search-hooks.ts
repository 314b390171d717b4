// Connects the search view to the reader and to the share actions.
import type { AppContext } from '../core/app-context';
import { jumpTo } from '../library/index';
import { connectSearchHooks } from '../search/index';
import { buildShareUrl, shareLink } from '../sharing/index';

export function wireSearchHooks(app: AppContext): void {
  connectSearchHooks({
    jumpTo: (key, behavior) =>
      jumpTo(app, key, behavior === 'instant' ? 'auto' : behavior === 'auto' ? 'auto' : 'smooth'),
    buildShareUrl: (payload) => buildShareUrl(app, payload),
    shareLink: (options) => shareLink(app, options),
  });
}
