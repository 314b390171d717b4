// The pure half of Google sign-in: PKCE texts, the authorisation address, callback and hand-off records.

export const HANDOFF_KEY = 'tw-google-oauth-result';
export const PENDING_SIGN_IN_KEY = 'tw-google-oauth-pending';
export const PENDING_FRESH_MS = 900_000;
export const POPUP_NAME = 'tw-google-signin';
export const POPUP_WIDTH = 480;
export const POPUP_HEIGHT = 640;
export const DESKTOP_CALLBACK_ADDRESS = 'tomewell://app/oauth/callback';
export const CALLBACK_PATH = '/oauth/callback.html';

/** Which host started a sign-in: desktop shell, Android shell, or web page. */
export type HostLetter = 'd' | 'a' | 'w';

/** What the callback hands to the app; each text "" when absent. */
export interface HandoffRecord {
  code: string;
  state: string;
  error: string;
}

export interface PendingSignIn {
  verifier: string;
  state: string;
  redirectUri: string;
  createdAt: number;
}

export interface AuthorizeRequest {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  state: string;
  codeChallenge: string;
  loginHint?: string;
}

/** base64url without padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The address of Google's consent page, its parameters in the order Google documents them. */
export function buildAuthorizeAddress(request: AuthorizeRequest): string {
  const query = new URLSearchParams([
    ['client_id', request.clientId],
    ['redirect_uri', request.redirectUri],
    ['response_type', 'code'],
    ['scope', request.scopes.join(' ')],
    ['access_type', 'offline'],
    ['prompt', 'consent select_account'],
    ['include_granted_scopes', 'true'],
    ['state', request.state],
    ['code_challenge', request.codeChallenge],
    ['code_challenge_method', 'S256'],
  ]);
  if (request.loginHint) query.append('login_hint', request.loginHint);
  return `${request.authorizeUrl}?${query}`;
}

/** On a loopback web page, the page's own callback; everywhere else the configured address. */
export function redirectAddressFor(
  host: HostLetter,
  page: { hostname: string; origin: string },
  configured: string,
): string {
  if (host === 'w' && (page.hostname === 'localhost' || page.hostname === '127.0.0.1'))
    return `${page.origin}${CALLBACK_PATH}`;
  return configured;
}

/** The pop-up's window features, centred on the screen. */
export function popupFeatures(screen: { width: number; height: number }): string {
  const left = Math.max(0, Math.round((screen.width - POPUP_WIDTH) / 2));
  const top = Math.max(0, Math.round((screen.height - POPUP_HEIGHT) / 2));
  return `popup=yes,width=${POPUP_WIDTH},height=${POPUP_HEIGHT},left=${left},top=${top}`;
}

/** A hand-off record when it is valid: a state, and a code or an error. */
export function validHandoff(record: HandoffRecord): HandoffRecord | null {
  return record.state !== '' && (record.code !== '' || record.error !== '') ? record : null;
}

/** The callback query of a callback address, or none for any other address. */
export function parseCallbackAddress(address: string): HandoffRecord | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // `tomewell://app/oauth/callback` has the host "app" and the path "/oauth/callback".
  if (!url.pathname.endsWith(CALLBACK_PATH) && !url.pathname.endsWith('/oauth/callback')) return null;
  return validHandoff(handoffOf(url.searchParams));
}

/** A hand-off record from JSON text or a record, or none. */
export function parseHandoff(value: unknown): HandoffRecord | null {
  let record: unknown = value;
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof record !== 'object' || record === null) return null;
  const fields = record as Record<string, unknown>;
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '');
  return validHandoff({ code: text('code'), state: text('state'), error: text('error') });
}

export function handoffOf(query: URLSearchParams): HandoffRecord {
  return { code: query.get('code') ?? '', state: query.get('state') ?? '', error: query.get('error') ?? '' };
}

/** The pending sign-in stored as JSON, or none when it is missing or unreadable. */
export function readPendingSignIn(text: string | null): PendingSignIn | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value.verifier !== 'string' || typeof value.state !== 'string') return null;
    return {
      verifier: value.verifier,
      state: value.state,
      redirectUri: typeof value.redirectUri === 'string' ? value.redirectUri : '',
      createdAt: typeof value.createdAt === 'number' ? value.createdAt : 0,
    };
  } catch {
    return null;
  }
}

export function isFreshSignIn(pending: PendingSignIn | null, now: number): boolean {
  return pending !== null && now - pending.createdAt < PENDING_FRESH_MS;
}

/** What the callback page does with its query. */
export type CallbackStep =
  | { kind: 'expired' }
  | { kind: 'android'; address: string }
  | { kind: 'desktop'; address: string }
  | { kind: 'web'; handoff: HandoffRecord };

/** Decides the callback page's step from its address: the host letter before the state's first ".". */
export function callbackStep(
  page: { host: string; pathname: string; search: string },
  androidAppId: string,
): CallbackStep {
  const query = new URLSearchParams(page.search);
  const handoff = handoffOf(query);
  if (handoff.state === '') return { kind: 'expired' };
  const target = handoff.state.split('.')[0];
  const queryText = query.toString();
  if (target === 'a')
    return {
      kind: 'android',
      address: `intent://${page.host}${page.pathname}?${queryText}#Intent;scheme=https;package=${androidAppId};end`,
    };
  if (target === 'd') return { kind: 'desktop', address: `${DESKTOP_CALLBACK_ADDRESS}?${queryText}` };
  return { kind: 'web', handoff };
}
