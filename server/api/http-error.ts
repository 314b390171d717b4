// The one failure type of the endpoints: a status, a fixed message, and what else the reply carries.

export interface HttpErrorExtra {
  /** Members added to the {"error": message} body, for example `reconnect`. */
  fields?: Record<string, unknown>;
  /** Headers sent with the reply, for example `Retry-After`. */
  headers?: Record<string, string>;
}

export class HttpError extends Error {
  readonly status: number;
  readonly extra: HttpErrorExtra;

  constructor(status: number, message: string, extra: HttpErrorExtra = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.extra = extra;
  }

  /** The reply body: {"error": message} and the extra fields. */
  toBody(): Record<string, unknown> {
    return { error: this.message, ...this.extra.fields };
  }
}
