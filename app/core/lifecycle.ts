// The host's lifecycle: page hidden and shown, back navigation, and the Android shell's app links and app state.
import type { AppContext } from './app-context';
import { oncePerFrame, waitFrames } from './frames';
import { currentHost } from './host';
import { currentPageAddress, hasPayloadFragment, type PageAddress } from './page-address';
import { restorePosition, savePosition } from './position-record';
import { enableAddressSync, holdAddressSync, syncAddress } from './views';

/** App links are taken only on these paths of the site's own hosts. */
const APP_LINK_PATH = /^\/(?:$|TomewellBooks|quran)/;
const LINK_QUERY_KEYS = ['ref', 'refs', 'note'] as const;

/**
 * The app link to follow, as the address's query and fragment, or null when the link is not for this
 * app: another host, another path, or no address at all.
 */
export function acceptAppLink(
  url: string,
  hosts: readonly string[],
): { search: string; hash: string } | null {
  let link: URL;
  try {
    link = new URL(url);
  } catch {
    return null;
  }
  if (link.protocol !== 'https:' && link.protocol !== 'http:') return null;
  if (!hosts.includes(link.hostname.toLowerCase())) return null;
  if (!APP_LINK_PATH.test(link.pathname)) return null;
  return { search: link.search, hash: link.hash };
}

/** Whether the address opens a shared item, in which case the incoming link decides what is shown. */
export function addressCarriesLink(search: string, hash: string): boolean {
  const query = new URLSearchParams(search);
  return LINK_QUERY_KEYS.some((key) => query.has(key)) || hasPayloadFragment(hash);
}

/** Refreshes the synced last-read position, waits for layout, then restores the position. */
export async function onShown(app: AppContext): Promise<void> {
  void Promise.resolve(app.services.lifecycle.refreshSyncedLastRead()).catch(() => {});
  await waitFrames(2);
  restorePosition(app);
}

/**
 * Acts on the address as it is now, with address writes held until that is done (a write in between would
 * describe the entry just left).
 */
export function followAddress(app: AppContext, address: PageAddress = currentPageAddress()): Promise<void> {
  const release = holdAddressSync(app);
  return Promise.resolve(app.services.lifecycle.handleIncomingLink(address))
    .catch(() => {})
    .finally(release);
}

/**
 * Follows back and forward navigation and fragment changes. Start-up installs it before it reads the
 * incoming link, so that a change during the first handling waits its turn instead of going unheard.
 */
export function followAddressChanges(app: AppContext): void {
  window.addEventListener('popstate', () => void followAddress(app));
}

/** Installs the lifecycle handlers; the last-but-one step of start-up. */
export async function installLifecycle(app: AppContext): Promise<void> {
  const hooks = app.services.lifecycle;
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  enableAddressSync(app);
  // The incoming link has been read; whatever the user did before now (an early scroll) shows in the address.
  syncAddress(app);

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') goToBackground(app);
    else void onShown(app);
  });
  window.addEventListener('pagehide', () => savePosition(app));
  window.addEventListener('pageshow', () => void onShown(app));
  const saveWhileScrolling = oncePerFrame(() => {
    if (document.visibilityState === 'visible') savePosition(app);
  });
  window.addEventListener('scroll', saveWhileScrolling, { passive: true });

  if (!addressCarriesLink(location.search, location.hash)) await onShown(app);

  const android = currentHost().android;
  if (!android) return;
  const followLink = async (url: string) => {
    if (await hooks.completeSignInLink(url)) return;
    const accepted = acceptAppLink(url, app.config.appLinkHosts);
    if (!accepted) return;
    const address = { pathname: location.pathname, search: accepted.search, hash: accepted.hash };
    history.replaceState(history.state, '', `${address.pathname}${address.search}${address.hash}`);
    await followAddress(app, address);
  };
  android.onAppLink((url) => void followLink(url));
  android.onAppState((active) => {
    if (active) void onShown(app);
    else {
      goToBackground(app);
      void Promise.resolve(hooks.publishLastReadToWidget()).catch(() => {});
    }
  });
  const launch = await android.launchUrl();
  if (launch) await followLink(launch);
}

/** Pending note edits are written and the store flushed, then the position is saved; nothing here may fail. */
function goToBackground(app: AppContext): void {
  const hooks = app.services.lifecycle;
  let writes: Promise<void> | void;
  try {
    writes = hooks.flushAllNoteWrites();
  } catch {
    writes = undefined;
  }
  void Promise.resolve(writes)
    .then(() => hooks.flushNotesStore())
    .catch(() => {});
  savePosition(app);
}
