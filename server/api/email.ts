// E-mail normalisation: trimmed, lower-cased, and accepted only as a plain, well-formed address.

export const MAX_EMAIL_BYTES = 254;

const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

/** The normalised e-mail, or "" when the value is not an acceptable address. */
export function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string') return '';
  const email = value.trim().toLowerCase();
  if (Buffer.byteLength(email) > MAX_EMAIL_BYTES) return '';
  const at = email.lastIndexOf('@');
  if (at <= 0) return '';
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return '';
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => DOMAIN_LABEL.test(label))) return '';
  // A top-level domain is never all digits; "a@1.2.3.4" is a mistyped address, not a mailbox.
  if (/^\d+$/.test(labels[labels.length - 1])) return '';
  return email;
}
