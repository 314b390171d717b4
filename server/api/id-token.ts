// The identity carried in a Google id_token's payload (read only, as it came over our own TLS request).

export interface GoogleProfile {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/** The profile in the token, or null when there is no usable identity. */
export function readIdTokenProfile(idToken: unknown): GoogleProfile | null {
  if (typeof idToken !== 'string') return null;
  const parts = idToken.split('.');
  if (parts.length !== 3) return null;
  const claims = decodeBase64UrlJson(parts[1]);
  if (claims === null) return null;
  const sub = claimText(claims.sub);
  if (sub === '') return null;
  return {
    sub,
    email: claimText(claims.email).toLowerCase(),
    name: claimText(claims.name),
    picture: claimText(claims.picture),
  };
}

function decodeBase64UrlJson(part: string): Record<string, unknown> | null {
  // Padding is optional; any other character than the base64url alphabet makes the part unreadable.
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(part, 'base64url'));
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function claimText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
