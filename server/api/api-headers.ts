// The headers every API reply starts with, and the cross-origin rule that decides the allowed origin.

/** The Android shell serves its page from this origin. */
export const ANDROID_SHELL_ORIGIN = 'https://localhost';
/** The desktop shell's page origin. */
export const DESKTOP_SHELL_ORIGIN = 'tomewell://app';

/** Origins allowed on every install, besides the site's own. */
export const FIXED_ALLOWED_ORIGINS: readonly string[] = [
  'http://localhost',
  'http://localhost:4173',
  'https://localhost',
  ANDROID_SHELL_ORIGIN,
  DESKTOP_SHELL_ORIGIN,
];

const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};

/** The common headers for a request with this `Origin` (the origin is echoed only when allowed). */
export function buildApiHeaders(
  origin: string | undefined,
  allowedOrigins: ReadonlySet<string>,
): Record<string, string> {
  const headers: Record<string, string> = { ...COMMON_HEADERS };
  const trimmed = origin?.trim();
  if (trimmed && allowedOrigins.has(trimmed)) {
    headers['Access-Control-Allow-Origin'] = trimmed;
    headers['Vary'] = 'Origin';
  }
  headers['Access-Control-Allow-Headers'] = 'Authorization, Content-Type, X-Upload-Token';
  headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, DELETE, OPTIONS';
  return headers;
}
