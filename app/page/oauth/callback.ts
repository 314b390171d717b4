// The sign-in callback page: takes Google's answer and hands it to the app in the host that started it.
import './callback.css';
import { callbackStep, HANDOFF_KEY } from '../../sync/index';

const ANDROID_APP_ID = window.TOMEWELL_CONFIG?.androidAppId ?? 'org.tomewell.books';
const HAND_BACK_DELAY_MS = 900;
const CLOSE_DELAY_MS = 400;

const spinner = document.getElementById('callbackSpinner') as HTMLElement;
const heading = document.getElementById('callbackHeading') as HTMLElement;
const text = document.getElementById('callbackText') as HTMLElement;
const link = document.getElementById('callbackReturn') as HTMLAnchorElement;

function show(title: string, body: string, address: string): void {
  spinner.hidden = true;
  heading.textContent = title;
  text.textContent = body;
  link.href = address;
  link.hidden = false;
}

const step = callbackStep(location, ANDROID_APP_ID);
if (step.kind === 'expired') {
  show('This link has expired', 'Start the Google Drive connection again from Tomewell Books.', '/');
} else {
  // The one-time code leaves no trace in the history.
  history.replaceState(null, '', location.pathname);
  if (step.kind === 'android') {
    location.href = step.address;
    setTimeout(
      () => show('Almost done', 'Tap below to return to the Tomewell Books app.', step.address),
      HAND_BACK_DELAY_MS,
    );
  } else if (step.kind === 'desktop') {
    location.href = step.address;
    setTimeout(
      () =>
        show(
          'Return to the app',
          'Tomewell Books finishes connecting in the app window. You can close this tab.',
          step.address,
        ),
      HAND_BACK_DELAY_MS,
    );
  } else {
    try {
      localStorage.setItem(HANDOFF_KEY, JSON.stringify(step.handoff));
    } catch {
      // Without storage the app cannot be told; the link below starts it again.
    }
    window.close();
    setTimeout(() => location.replace('/'), CLOSE_DELAY_MS);
  }
}
