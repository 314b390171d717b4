// The share action: the system share sheet where there is one, else the clipboard, else a sheet to copy by hand.
import type { AppContext } from '../core/app-context';
import { copyText } from './copy-text';
import { morphButton } from './morph-button';
import { shareWithSystem } from './system-share';

export const DEFAULT_SHARE_TITLE = 'Tomewell Books';
export const DEFAULT_COPIED_MESSAGE = 'Link copied.';

export interface ShareLinkOptions {
  url: string;
  title?: string;
  text?: string;
  button?: HTMLElement | null;
  /** Skip the share sheet and go straight to the clipboard. */
  copyOnly?: boolean;
  copiedMessage?: string;
}

/** True when the link was shared or copied; false when the user cancelled or the manual sheet was shown. */
export async function shareLink(app: AppContext, options: ShareLinkOptions): Promise<boolean> {
  const {
    url,
    title = DEFAULT_SHARE_TITLE,
    text = '',
    button = null,
    copyOnly = false,
    copiedMessage = DEFAULT_COPIED_MESSAGE,
  } = options;
  if (!copyOnly) {
    const shared = await shareWithSystem({ title, text, url });
    if (shared === 'shared') {
      morphButton(button, 'Shared');
      return true;
    }
    if (shared === 'cancelled') return false;
  }
  if (await copyText(url)) {
    morphButton(button);
    app.services.toast.show(copiedMessage);
    return true;
  }
  app.services.manualShare.open({ url, title, text });
  return false;
}
