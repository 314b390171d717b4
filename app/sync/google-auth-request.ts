// The one way the app calls the server's `/google-auth.php`, and the failure every Google call carries.
import type { FetchFunction } from '../core/platform';

export const AUTH_REQUEST_FAILED_MESSAGE = 'Google sign-in could not be completed.';

/** A failure of a Google or Drive call: the user-facing message, the HTTP status (0: none), `reconnect`. */
export class GoogleAccessError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly reconnect = false,
  ) {
    super(message);
    this.name = 'GoogleAccessError';
  }
}

export type GoogleAuthBody =
  | { action: 'exchange'; code: string; codeVerifier: string; redirectUri: string }
  | { action: 'refresh'; refreshToken: string }
  | { action: 'revoke'; token: string };

export type GoogleAuthRequest = (body: GoogleAuthBody) => Promise<Record<string, unknown>>;

/** Binds `googleAuthRequest` to a server: POSTs the body as JSON and answers the reply record. */
export function createGoogleAuthRequest(fetch: FetchFunction, serverApiBase: string): GoogleAuthRequest {
  return async (body) => {
    const response = await fetch(`${serverApiBase}google-auth.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = parseRecord(await response.text().catch(() => ''));
    if (!response.ok) {
      const message = typeof reply.error === 'string' && reply.error !== '' ? reply.error : '';
      throw new GoogleAccessError(
        message || AUTH_REQUEST_FAILED_MESSAGE,
        response.status,
        reply.reconnect === true,
      );
    }
    return reply;
  };
}

/** A JSON object from text; anything else is an empty record. */
export function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** True for a failure that needs a new sign-in. */
export function needsReconnect(error: unknown): boolean {
  return Boolean((error as { reconnect?: unknown } | null)?.reconnect);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
