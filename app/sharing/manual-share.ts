// The manual share sheet: the link (or text) selected in a text area, to copy by hand or send with another app.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { nextFrame } from '../core/frames';
import { closeSheet, openSheet } from '../core/sheets';
import { copyText } from './copy-text';
import { morphButton } from './morph-button';
import { canShareWithSystem, shareWithSystem } from './system-share';

export const MANUAL_SHARE_HEADING = 'Your link is ready';
const CLOSE_AFTER_COPY_MS = 700;

export interface ManualShareOptions {
  url: string;
  title: string;
  text?: string;
  heading?: string;
}

export interface ManualShare {
  /** Opens the sheet with the address (or a text to copy) selected in it. */
  open(options: ManualShareOptions): void;
  dispose(): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly manualShare: ManualShare;
  }
}

export function createManualShare(app: AppContext): ManualShare {
  const sheet = byId<HTMLDialogElement>('manualShareSheet');
  const area = byId<HTMLTextAreaElement>('manualShareText');
  const listeners = new AbortController();
  const { signal } = listeners;
  byId('manualShareCopy').addEventListener(
    'click',
    async (event) => {
      const button = event.currentTarget as HTMLElement;
      area.focus({ preventScroll: true });
      area.select();
      if (await copyText(area.value)) {
        morphButton(button);
        setTimeout(() => closeSheet(sheet), CLOSE_AFTER_COPY_MS);
      } else {
        app.services.toast.show('Press and hold the text above to copy it.');
      }
    },
    { signal },
  );
  byId('manualShareShare').addEventListener(
    'click',
    async () => {
      const shared = app.state.manualShare;
      if (!shared) return;
      // Copied text rather than a link travels as text.
      const isLink = /^https?:\/\//i.test(shared.url);
      const outcome = await shareWithSystem(
        isLink
          ? { title: shared.title, text: shared.text, url: shared.url }
          : { title: shared.title, text: [shared.text, shared.url].filter(Boolean).join('\n\n'), url: '' },
      );
      closeSheet(sheet);
      if (outcome === 'unavailable')
        app.services.toast.show('Sharing is unavailable here. Copy the link instead.');
    },
    { signal },
  );
  return {
    open(options) {
      const { url, title, text = '', heading = MANUAL_SHARE_HEADING } = options;
      app.state.manualShare = { url, title, text };
      byId('manualShareTitle').textContent = heading;
      area.value = url;
      byId('manualShareShare').hidden = !canShareWithSystem();
      openSheet(sheet);
      void nextFrame().then(() => {
        area.focus({ preventScroll: true });
        area.select();
      });
    },
    dispose: () => listeners.abort(),
  };
}
