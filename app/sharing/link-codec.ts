// The payload codec of share links: UTF-8 text as base64url without padding, and the limits links keep to.

/** The longest share address a command makes where a limit applies (the whole address). */
export const LINK_LENGTH_LIMIT = 12_000;
/** How many keys of a `refs` link are opened. */
export const REFS_KEY_LIMIT = 300;
/**
 * The longest encoded payload an incoming link may carry. Collections shared while signed out have no
 * length limit of their own, so this is generous; it only keeps a stranger's link from holding the page.
 */
export const PAYLOAD_LENGTH_LIMIT = 2_000_000;

/** A payload that is not base64url, not UTF-8 or too long. */
export class LinkPayloadError extends Error {
  override name = 'LinkPayloadError';
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const ENCODE_CHUNK = 0x8000;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 bytes of the text in base64 with "-" and "_" for "+" and "/", without "=" padding. */
export function encodeLinkPayload(text: string): string {
  const bytes = utf8.encode(text);
  let binary = '';
  // fromCharCode takes its arguments on the stack: large payloads go in chunks.
  for (let start = 0; start < bytes.length; start += ENCODE_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + ENCODE_CHUNK));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The text of an encoded payload. Fails on anything but the URL-safe alphabet (optionally padded), on a
 * length no base64 text can have, on bytes that are not UTF-8, and beyond `PAYLOAD_LENGTH_LIMIT`.
 */
export function decodeLinkPayload(encoded: string): string {
  if (encoded.length > PAYLOAD_LENGTH_LIMIT) throw new LinkPayloadError('The link is too long.');
  if (!BASE64URL.test(encoded)) throw new LinkPayloadError('The link is not base64url.');
  const body = encoded.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new LinkPayloadError('The link is cut short.');
  const padded = body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (body.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    throw new LinkPayloadError('The link is not base64url.');
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new LinkPayloadError('The link is not UTF-8 text.');
  }
}
