// The app update notice of the Android and desktop shells: asks the site which release is current and
// offers the newer one; the plain web page never asks.
import type { AppContext } from './app-context';
import { byId } from './dom';
import type { Host } from './host';
import { openSheet, closeSheet } from './sheets';
import { decodeInstalledApp, decodeVersionAnswer, updateOffer, type UpdateOffer } from './update-rules';

export interface UpdateNoticeDeps {
  host: Host;
  setStatus(text: string): void;
}

export interface UpdateNotice {
  /** The last step of start-up; any failure means no notice and no message. */
  checkForUpdate(): Promise<void>;
  startUpdate(): Promise<void>;
  dispose(): void;
}

export function createUpdateNotice(app: AppContext, deps: UpdateNoticeDeps): UpdateNotice {
  const sheet = byId<HTMLDialogElement>('appUpdateSheet');
  const button = byId<HTMLButtonElement>('appUpdateStart');
  const listeners = new AbortController();
  let offer: UpdateOffer | null = null;

  async function checkForUpdate(): Promise<void> {
    const { host } = deps;
    if (!host.desktop && !host.android) return;
    const [info, response] = await Promise.all([
      host.desktop ? host.desktop.getInfo() : host.android?.appInfo(),
      app.platform.fetch(`${app.config.serverApiBase}version.php`, { cache: 'no-store' }),
    ]);
    // A shell that tells nothing about the installed app would be offered every release at every start.
    if (!response.ok || info === null || info === undefined) return;
    const windows = host.desktop?.platform === 'win32';
    const next = updateOffer(decodeVersionAnswer(await response.json()), decodeInstalledApp(info), windows);
    if (!next) return;
    offer = next;
    byId('appUpdateSubtitle').textContent = next.subtitle;
    byId('appUpdateMessage').textContent = next.message;
    button.textContent = next.buttonLabel;
    button.disabled = false;
    openSheet(sheet);
  }

  async function startUpdate(): Promise<void> {
    if (!offer) return;
    const desktop = deps.host.desktop;
    if (offer.kind === 'windows' && desktop) {
      button.disabled = true;
      button.textContent = 'Downloading…';
      try {
        await desktop.installUpdate(offer.address, offer.digest);
      } catch (error) {
        button.disabled = false;
        button.textContent = 'Try again';
        deps.setStatus(`Update failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    // The download opens apart from the app: no opener, no referrer. A window opened with "noopener" is
    // never handed back, so a blank one is opened, cut loose, and sent on from there.
    const opened = window.open('', '_blank');
    if (!opened) {
      window.location.assign(offer.address);
      return;
    }
    opened.opener = null;
    const policy = opened.document.createElement('meta');
    policy.name = 'referrer';
    policy.content = 'no-referrer';
    opened.document.head.append(policy);
    opened.location.replace(offer.address);
  }

  button.addEventListener('click', () => void startUpdate(), { signal: listeners.signal });
  for (const close of sheet.querySelectorAll<HTMLElement>('[data-close-sheet], #appUpdateLater')) {
    close.addEventListener('click', () => closeSheet(sheet), { signal: listeners.signal });
  }

  return { checkForUpdate, startUpdate, dispose: () => listeners.abort() };
}
