// Small helpers every layer's decoders and error reports share: what a value from outside is, and what a failure says.

/** A plain object (not null, not an array): the shape a decoder reads members from. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The message a failure shows the user: an `Error`'s own message, anything else as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The value, moved into [low, high]. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
