// The one bridge to node:http: turns requests into plain records and writes the replies handlers return.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MESSAGES } from './api/messages';

/** A request as the handlers see it: nothing of node:http leaks through. */
export interface HttpRequest {
  /** The method in capital letters. */
  method: string;
  /** The request target as sent, for example "/api/sync.php?action=notes". */
  target: string;
  /** Lower-case header names; repeated headers joined the way Node joins them. */
  headers: Readonly<Record<string, string | undefined>>;
  /** The address of the connection's peer as the socket reports it ("" when unknown). */
  peerAddress: string;
  /** When the request arrived, on the monotonic clock of `performance.now()`. */
  receivedAt: number;
  /** The declared Content-Length, or null when none (or not a number) was sent. */
  declaredLength: number | null;
  /**
   * Reads the body, at most `limit` bytes. Gives null when the body is longer than that;
   * the rest is then left unread and the connection is closed after the reply.
   */
  readBody(limit: number): Promise<Buffer | null>;
}

/** What a handler answers: a status, headers and a body (bytes, text, or a stream of a file). */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body?: Buffer | string | Readable | null;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpReply>;

export interface ListenOptions {
  port: number;
  host: string;
}

export interface RunningHttpServer {
  /** The address the server listens on, for example "http://127.0.0.1:4173". */
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

/** Unread request bodies up to this size are read and dropped rather than ending the connection. */
const MAX_DRAINED_BYTES = 65_536;
const BAD_REQUEST_REPLY = JSON.stringify({ error: MESSAGES.requestMalformed });
const INTERNAL_ERROR_REPLY = JSON.stringify({ error: MESSAGES.internalError });

/** Starts a server that hands every request to `handler`; resolves once it listens. */
export async function listenHttp(handler: HttpHandler, options: ListenOptions): Promise<RunningHttpServer> {
  const server = createServer({ keepAliveTimeout: 5_000, requestTimeout: 60_000 }, (request, response) => {
    void answer(handler, request, response);
  });
  server.on('clientError', (error, socket) => {
    if (!socket.writable || (error as NodeJS.ErrnoException).code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    socket.end(
      'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(BAD_REQUEST_REPLY)}\r\nConnection: close\r\n\r\n${BAD_REQUEST_REPLY}`,
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    host: address.address,
    port: address.port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeIdleConnections();
        // Connections still busy (a hanging upstream call, a slow client) must not keep the close waiting.
        setTimeout(() => server.closeAllConnections(), 1_000).unref();
      }),
  };
}

async function answer(
  handler: HttpHandler,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const receivedAt = performance.now();
  let bodyAbandoned = false;
  let bodyRead: Promise<Buffer | null> | null = null;
  const wrapped: HttpRequest = {
    method: (request.method ?? 'GET').toUpperCase(),
    target: request.url ?? '/',
    headers: flattenHeaders(request.headers),
    peerAddress: request.socket.remoteAddress ?? '',
    receivedAt,
    declaredLength: parseDeclaredLength(request.headers['content-length']),
    readBody: (limit) => {
      bodyRead ??= readLimited(request, limit).then((body) => {
        if (body === null) bodyAbandoned = true;
        return body;
      });
      return bodyRead;
    },
  };
  let reply: HttpReply;
  try {
    reply = await handler(wrapped);
  } catch (error) {
    console.error('Unexpected failure while answering a request:', error);
    reply = {
      status: 500,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
      body: INTERNAL_ERROR_REPLY,
    };
  }
  if (!request.complete) {
    // A small unread body is drained so that the connection can serve the next request; a large or
    // endless one (or one we stopped reading) is not waited for: the connection ends with this reply.
    const declared = wrapped.declaredLength;
    if (bodyAbandoned || declared === null || declared > MAX_DRAINED_BYTES)
      reply.headers['Connection'] = 'close';
    request.resume();
  }
  await writeReply(reply, wrapped.method === 'HEAD', response);
}

async function writeReply(reply: HttpReply, headOnly: boolean, response: ServerResponse): Promise<void> {
  const body = reply.body;
  const headers = { ...reply.headers };
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    headers['Content-Length'] = String(Buffer.byteLength(body));
  } else if (
    !body &&
    headers['Content-Length'] === undefined &&
    reply.status !== 204 &&
    reply.status !== 304
  ) {
    headers['Content-Length'] = '0';
  }
  try {
    response.writeHead(reply.status, headers);
  } catch (error) {
    // Only a malformed header value lands here: a fault of ours, answered plainly.
    console.error('Could not write the reply headers:', error);
    if (body instanceof Readable) body.destroy();
    response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(INTERNAL_ERROR_REPLY);
    return;
  }
  if (body instanceof Readable) {
    if (headOnly || reply.status === 304) {
      body.destroy();
      response.end();
      return;
    }
    try {
      await pipeline(body, response);
    } catch {
      // The client went away or the file could not be read to its end; the connection is already gone.
      response.destroy();
    }
    return;
  }
  response.end(headOnly || body === null || body === undefined ? undefined : body);
}

function flattenHeaders(headers: IncomingMessage['headers']): Record<string, string | undefined> {
  const flat: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(headers)) {
    flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function parseDeclaredLength(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

function readLimited(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('aborted', onAborted);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        request.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onAborted = () => {
      cleanup();
      reject(new Error('The client aborted the request.'));
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    request.on('aborted', onAborted);
  });
}
