// Google sign-in with the authorisation-code flow and PKCE: the start in each host, and the finish that
// swaps the code for tokens through the server.
import type { KeyValueStore } from '../core/platform';
import { readTokenRecord, type TokenRecord } from './google-account';
import type { GoogleAuthRequest } from './google-auth-request';
import {
  HANDOFF_KEY,
  PENDING_SIGN_IN_KEY,
  POPUP_NAME,
  base64Url,
  buildAuthorizeAddress,
  isFreshSignIn,
  popupFeatures,
  readPendingSignIn,
  redirectAddressFor,
  type HandoffRecord,
  type HostLetter,
} from './sign-in-rules';

export const NOT_SET_UP_MESSAGE = 'Google Drive is not set up yet.';
export const SIGN_IN_EXPIRED_MESSAGE = 'This Google sign-in has expired. Please try again.';
export const ACCESS_NOT_GRANTED_MESSAGE = 'Google Drive access was not granted.';
export const DRIVE_SCOPE_MESSAGE =
  'Please allow Tomewell Books to save files in your Google Drive, then try again.';

export interface GoogleSignInSettings {
  clientId: string;
  scopes: readonly string[];
  /** The configured redirect address: the site followed by `/oauth/callback.html`. */
  redirectUri: string;
  authorizeUrl: string;
}

/** Where the sign-in runs: the host, its page and windows, storage, randomness and the server. */
export interface SignInEnvironment {
  settings: GoogleSignInSettings;
  host: HostLetter;
  local: KeyValueStore;
  crypto: Crypto;
  now(): number;
  googleAuthRequest: GoogleAuthRequest;
  page: {
    hostname: string;
    origin: string;
    screen: { width: number; height: number };
    /** Opens a pop-up; null when the browser refused it. */
    openPopup(address: string, name: string, features: string): unknown;
    navigate(address: string): void;
  };
  /** Asks the desktop shell to open the address in the user's browser. */
  openExternal(address: string): void;
}

export type SignInStart = 'popup' | 'redirect' | 'external';

/** Starts a sign-in: a fresh verifier and state kept as the pending sign-in, then Google's page opened. */
export async function startGoogleSignIn(env: SignInEnvironment, email = ''): Promise<SignInStart> {
  const { settings } = env;
  if (!settings.clientId) throw new Error(NOT_SET_UP_MESSAGE);
  const verifier = base64Url(randomBytes(env.crypto, 48));
  const digest = await env.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  const challenge = base64Url(new Uint8Array(digest));
  const state = `${env.host}.${base64Url(randomBytes(env.crypto, 18))}`;
  const redirectUri = redirectAddressFor(env.host, env.page, settings.redirectUri);
  env.local.setItem(
    PENDING_SIGN_IN_KEY,
    JSON.stringify({ verifier, state, redirectUri, createdAt: env.now() }),
  );
  env.local.removeItem(HANDOFF_KEY);
  const address = buildAuthorizeAddress({
    authorizeUrl: settings.authorizeUrl,
    clientId: settings.clientId,
    redirectUri,
    scopes: settings.scopes,
    state,
    codeChallenge: challenge,
    loginHint: email || undefined,
  });
  if (env.host === 'a') {
    env.page.navigate(address);
    return 'external';
  }
  if (env.host === 'd') {
    env.openExternal(address);
    return 'external';
  }
  if (env.page.openPopup(address, POPUP_NAME, popupFeatures(env.page.screen))) return 'popup';
  env.page.navigate(address);
  return 'redirect';
}

/** Finishes a sign-in from a callback result: the state checked, the code exchanged, the scope checked. */
export async function finishGoogleSignIn(
  env: SignInEnvironment,
  result: HandoffRecord,
): Promise<TokenRecord> {
  const pending = readPendingSignIn(env.local.getItem(PENDING_SIGN_IN_KEY));
  env.local.removeItem(HANDOFF_KEY);
  if (!pending || pending.state !== result.state) throw new Error(SIGN_IN_EXPIRED_MESSAGE);
  env.local.removeItem(PENDING_SIGN_IN_KEY);
  if (result.error) {
    throw new Error(
      result.error === 'access_denied'
        ? ACCESS_NOT_GRANTED_MESSAGE
        : `Google sign-in failed (${result.error}).`,
    );
  }
  const reply = await env.googleAuthRequest({
    action: 'exchange',
    code: result.code,
    codeVerifier: pending.verifier,
    redirectUri: pending.redirectUri,
  });
  const tokens = readTokenRecord(reply);
  if (!String(tokens.scope).includes('drive.file')) throw new Error(DRIVE_SCOPE_MESSAGE);
  return tokens;
}

export function hasFreshPendingSignIn(env: Pick<SignInEnvironment, 'local' | 'now'>): boolean {
  return isFreshSignIn(readPendingSignIn(env.local.getItem(PENDING_SIGN_IN_KEY)), env.now());
}

function randomBytes(crypto: Crypto, count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
