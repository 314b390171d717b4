// Form posts to Google's OAuth 2.0 endpoints with one time limit for the whole request.

/** Google's answer: the status and the body as a JSON object ({} when it is not one). */
export interface GoogleAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Answers larger than this are not tokens; reading stops there. */
const MAX_ANSWER_BYTES = 1_048_576;

/**
 * Posts the fields form-encoded; gives null when no answer arrived (unreachable, time limit).
 * Redirects are not followed: the form carries the client secret and goes to one address only.
 */
export async function postGoogleForm(
  url: string,
  fields: Array<[string, string]>,
  timeoutMs: number,
): Promise<GoogleAnswer | null> {
  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
      signal,
    });
    text = await readLimitedText(response);
  } catch {
    return null;
  }
  return { status: response.status, body: parseObject(text) };
}

async function readLimitedText(response: Response): Promise<string> {
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    size += chunk.length;
    // Leaving the loop cancels the rest of the stream.
    if (size > MAX_ANSWER_BYTES) return '';
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
