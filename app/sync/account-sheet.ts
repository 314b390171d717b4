// The account sheet, the notes view's sync badge and the top bar's account button, drawn from one AccountView.
import alertTriangleIcon from '@tabler/icons/outline/alert-triangle.svg?raw';
import brandGoogleDriveIcon from '@tabler/icons/outline/brand-google-drive.svg?raw';
import brandGoogleIcon from '@tabler/icons/outline/brand-google.svg?raw';
import circleCheckIcon from '@tabler/icons/outline/circle-check.svg?raw';
import cloudOffIcon from '@tabler/icons/outline/cloud-off.svg?raw';
import deviceFloppyIcon from '@tabler/icons/outline/device-floppy.svg?raw';
import devicesIcon from '@tabler/icons/outline/devices.svg?raw';
import folderIcon from '@tabler/icons/outline/folder.svg?raw';
import infoCircleIcon from '@tabler/icons/outline/info-circle.svg?raw';
import loaderIcon from '@tabler/icons/outline/loader-2.svg?raw';
import lockIcon from '@tabler/icons/outline/lock.svg?raw';
import plugConnectedXIcon from '@tabler/icons/outline/plug-connected-x.svg?raw';
import userIcon from '@tabler/icons/outline/user.svg?raw';
import { byId, makeElement } from '../core/dom';
import { fillIconHolders, iconElement } from '../core/icons';
import type { AccountView, AvatarLook } from './sync-state-rules';

const ICONS: Record<string, string> = {
  'alert-triangle': alertTriangleIcon,
  'brand-google-drive': brandGoogleDriveIcon,
  'brand-google': brandGoogleIcon,
  'circle-check': circleCheckIcon,
  'cloud-off': cloudOffIcon,
  'device-floppy': deviceFloppyIcon,
  devices: devicesIcon,
  folder: folderIcon,
  'info-circle': infoCircleIcon,
  'loader-2': loaderIcon,
  lock: lockIcon,
  'plug-connected-x': plugConnectedXIcon,
  user: userIcon,
};

/** Fills the sheet's icon placeholders once. */
export function fillSyncIcons(root: ParentNode = document): void {
  fillIconHolders(root, 'data-sync-icon', ICONS, { keepClasses: true });
}

/** Draws everything a state decides: badge, cards, account details, top-bar button, legacy card. */
export function renderAccountView(view: AccountView, driveWebBase: string): void {
  const badge = byId('notesSyncStatus');
  badge.dataset.state = view.shown;
  badge.title = view.badge.tooltip;
  byId('notesSyncIcon').replaceChildren(icon(view.badge.icon));
  byId('notesSyncLabel').textContent = view.badge.label;

  byId('driveConnectCard').hidden = !view.connectCard;
  const accountCard = byId('driveAccountCard');
  const cardAppears = accountCard.hidden && view.accountCard;
  accountCard.hidden = !view.accountCard;
  byId<HTMLButtonElement>('connectDrive').disabled = view.connectDisabled;
  byId('syncAccountStatus').textContent = view.sheetStatus;
  byId('settingsAccountHint').textContent = view.settingsHint;

  if (view.accountCard) {
    byId('driveName').textContent = view.driveName;
    byId('driveEmail').textContent = view.driveEmail;
    drawAvatar(byId('driveAvatar'), view.avatar);
    const pill = byId('driveSyncPill');
    pill.dataset.state = view.shown;
    pill.replaceChildren(icon(view.pill.icon), makeElement('span', '', view.pill.label));
    byId('driveLastSync').textContent = view.lastSync;
    byId('driveReconnect').hidden = !view.reconnectAlert;
    byId<HTMLAnchorElement>('openDriveFolder').href = `${driveWebBase.replace(/\/$/, '')}${view.folderPath}`;
    // On a phone the sheet was scrolled down to "Continue with Google": the new card takes its place higher up.
    if (cardAppears) accountCard.scrollIntoView({ block: 'nearest' });
  }

  const button = byId('accountButton');
  button.classList.toggle('signed-in', view.accountButton.signedIn);
  button.setAttribute('aria-label', view.accountButton.name);
  button.title = view.accountButton.tooltip;
  const avatar = byId('accountAvatar');
  if (view.accountButton.signedIn) drawAvatar(avatar, view.avatar);
  else avatar.replaceChildren(icon('user'));
  byId('accountLabel').hidden = view.accountButton.signedIn;

  byId('legacyMigrationCard').hidden = !view.legacyCard;
  byId('legacyMigrationText').textContent = view.legacyCard ? view.legacyText : '';
  byId('retryMigration').hidden = !view.moveNow || !view.legacyCard;
  const legacySignIn = byId<HTMLDetailsElement>('legacyAccountDetails');
  // Once signed in to the old account, the sign-in folds away: it comes back closed after the move.
  if (!view.legacySignIn) legacySignIn.open = false;
  legacySignIn.hidden = !view.legacySignIn;
}

/** The help line keeps its last message until another replaces it. */
export function showSyncHelp(detail: string): void {
  if (detail) byId('syncHelp').textContent = detail;
}

/** The waiting line replaces "Continue with Google" while a sign-in is out. */
export function showWaiting(waiting: boolean): void {
  byId('driveWaiting').hidden = !waiting;
  byId('connectDrive').hidden = waiting;
}

function drawAvatar(holder: HTMLElement, avatar: AvatarLook): void {
  if (avatar.picture) {
    const image = makeElement('img', 'avatar-image');
    image.alt = '';
    image.referrerPolicy = 'no-referrer';
    image.src = avatar.picture;
    // A picture that does not load leaves the letter.
    image.addEventListener('error', () => holder.replaceChildren(avatar.letter), { once: true });
    holder.replaceChildren(image);
  } else {
    holder.replaceChildren(avatar.letter);
  }
}

function icon(name: string): Node {
  const svg = ICONS[name];
  return svg ? iconElement(svg) : document.createTextNode('');
}
