// Request bodies: size limits first, then JSON that must be an object or an array.
import type { HttpRequest } from '../http';
import { HttpError } from './http-error';
import { MESSAGES } from './messages';

export const DEFAULT_INPUT_LIMIT = 4_194_304;

/** A decoded JSON body: members of an object, or an array (whose named members are all absent). */
export type JsonInput = Record<string, unknown>;

/** Reads and decodes the JSON body, refusing oversized, empty and non-JSON bodies. */
export async function readJsonInput(request: HttpRequest, limit = DEFAULT_INPUT_LIMIT): Promise<JsonInput> {
  if (request.declaredLength !== null && request.declaredLength > limit) {
    throw new HttpError(413, MESSAGES.requestTooLarge);
  }
  const body = await request.readBody(limit);
  if (body === null || body.length === 0) throw new HttpError(400, MESSAGES.requestInvalid);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new HttpError(400, MESSAGES.requestNotJson);
  }
  if (typeof value !== 'object' || value === null) throw new HttpError(400, MESSAGES.requestNotJson);
  return Array.isArray(value) ? {} : (value as JsonInput);
}

/** A member taken as text: strings as they are, numbers written out, anything else "". */
export function inputText(input: JsonInput, name: string): string {
  const value = Object.hasOwn(input, name) ? input[name] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function byteLength(text: string): number {
  return Buffer.byteLength(text);
}
