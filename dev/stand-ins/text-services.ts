// Stand-ins for the public text services on loopback ports, with switchable faults, for tests and local demos.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import {
  answerStandInRequest,
  NOT_FOUND,
  TEXT_STAND_IN_SERVICES,
  type StandInAnswerOptions,
  type StandInReply,
  type StandInRequest,
  type TextStandInService,
} from './answer-stand-in-request';
import { loadStandInFixtures, type StandInFixtures } from './load-stand-in-fixtures';

export { TEXT_STAND_IN_SERVICES, type StandInRequest, type TextStandInService };

/**
 * How a service misbehaves: `refuse` answers 503; `network` drops the connection without an answer;
 * `partial` answers some requests and misses others (see `PARTIAL_MISSES`); `missing` answers 404, the
 * service's "not here" (with `match`, for a chosen few); `hang` holds every
 * answer until `release` or `close`; `malformed` answers 200 with a body that is not JSON.
 * Chromium retries a GET once when its connection drops, so under `network` the log shows it twice.
 */
export type TextStandInFault = 'none' | 'refuse' | 'network' | 'partial' | 'missing' | 'hang' | 'malformed';

export interface TextStandInOptions {
  /** Loopback address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Fixed ports per service; the rest get a free port each. */
  ports?: Partial<Record<TextStandInService, number>>;
  /** Folder of fixtures in the services' layout; the hand-made set in test-fixtures/stand-ins unless given. */
  fixtureDirectory?: string;
  /** Largest tafsir page handed out; 50 like the public service. Lower it to exercise paging. */
  tafsirPageLimit?: number;
}

export interface TextStandIns {
  /** Base address of each service, ending with "/". */
  urls: Record<TextStandInService, string>;
  /** Sets the service's fault; with `match`, only requests whose decoded address matches it are affected. */
  setFault(service: TextStandInService, fault: TextStandInFault, match?: RegExp): void;
  /** Answers, as a healthy service would, every request that a `hang` fault is holding. */
  release(service?: TextStandInService): void;
  /** Decoded addresses below the base of every GET received, oldest first (paths outside it start with "/"). */
  requests(service: TextStandInService): string[];
  /** Resolves once the service has received at least `count` GETs since the log was last cleared. */
  waitForRequests(service: TextStandInService, count?: number): Promise<void>;
  clearRequests(): void;
  /** Every fault back to none, held requests answered, request logs cleared. */
  reset(): void;
  close(): Promise<void>;
}

/** Where each base address sits on its server, shaped like the public services' own addresses. */
export const STAND_IN_BASE_PATHS: Record<TextStandInService, string> = {
  quran: '/api/v4/',
  bible: '/api/',
  hadith: '/hadith-api@1/',
  thaqalayn: '/api/v2/',
  dictionary: '/',
  wordTranslation: '/',
};

/**
 * The requests that a `partial` fault misses, per service: what a half-synced mirror or a service that
 * lost some files would do. A miss answers 404, except where `PARTIAL_MISS_REPLIES` says otherwise.
 */
export const PARTIAL_MISSES: Record<TextStandInService, (request: StandInRequest) => boolean> = {
  // Every tafsir of chapter 2, by verse and by chapter.
  quran: ({ segments }) =>
    segments[0] === 'tafsirs' &&
    ((segments[2] === 'by_ayah' && segments[3]?.startsWith('2:')) ||
      (segments[2] === 'by_chapter' && segments[3] === '2')),
  // The commentary catalogue and the Hebrew and Greek chapters.
  bible: ({ segments }) =>
    segments.join('/') === 'available_commentaries.json' ||
    segments[0] === 'hbo_wlc' ||
    segments[0] === 'grc_sbl',
  // The section-name catalogue and every Arabic edition.
  hadith: ({ segments }) =>
    segments.join('/') === 'info.min.json' || (segments[0] === 'editions' && /^ara-/.test(segments[1] ?? '')),
  // One hadith in each block of 25: ids 7, 32, 57, …
  thaqalayn: ({ segments }) =>
    segments.length === 2 && /^\d+$/.test(segments[1]) && Number(segments[1]) % 25 === 7,
  // Words written in Hebrew letters.
  dictionary: ({ segments }) => /[\u0590-\u05FF]/.test(segments.at(-1) ?? ''),
  // Texts of more than one word.
  wordTranslation: ({ query }) => /\s/.test((query.get('q') ?? '').trim()),
};

/**
 * The public word translation service reports a spent daily quota as a successful answer whose
 * translated text is the warning, so that is how the stand-in misses.
 */
const QUOTA_WARNING = 'QUOTA WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY.';

export const PARTIAL_MISS_REPLIES: Partial<Record<TextStandInService, StandInReply>> = {
  wordTranslation: {
    status: 200,
    body: {
      responseData: { translatedText: QUOTA_WARNING, match: 0 },
      quotaFinished: true,
      responseDetails: QUOTA_WARNING,
      responseStatus: 429,
      matches: [],
    },
  },
};

export const DEFAULT_STAND_IN_FIXTURES = fileURLToPath(
  new URL('../../test-fixtures/stand-ins/', import.meta.url),
);
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_TAFSIR_PAGE_LIMIT = 50;
const REFUSED: StandInReply = { status: 503, body: { error: 'Service unavailable' } };
const MALFORMED_BODY = '{"verses": [{"verse_key": "1:1", "text": "this answer breaks off';

interface ServiceState {
  fault: TextStandInFault;
  match?: RegExp;
  log: string[];
  held: (() => void)[];
  waiters: { count: number; resolve: () => void }[];
}

/** Starts one loopback server per service, answering from the fixtures. */
export async function startTextStandIns(options: TextStandInOptions = {}): Promise<TextStandIns> {
  const host = options.host ?? DEFAULT_HOST;
  const fixtures = await loadStandInFixtures(options.fixtureDirectory ?? DEFAULT_STAND_IN_FIXTURES);
  const answerOptions: StandInAnswerOptions = {
    tafsirPageLimit: options.tafsirPageLimit ?? DEFAULT_TAFSIR_PAGE_LIMIT,
  };
  const states = {} as Record<TextStandInService, ServiceState>;
  const servers: Server[] = [];
  const urls = {} as Record<TextStandInService, string>;
  try {
    for (const service of TEXT_STAND_IN_SERVICES) {
      const state: ServiceState = { fault: 'none', log: [], held: [], waiters: [] };
      states[service] = state;
      const server = createServer((req, res) =>
        handleRequest(service, state, fixtures, answerOptions, req, res),
      );
      servers.push(server);
      const port = await listen(server, options.ports?.[service] ?? 0, host);
      urls[service] =
        `http://${host.includes(':') ? `[${host}]` : host}:${port}${STAND_IN_BASE_PATHS[service]}`;
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }

  const release = (service?: TextStandInService) => {
    for (const name of service ? [service] : TEXT_STAND_IN_SERVICES) {
      for (const answer of states[name].held.splice(0)) answer();
    }
  };
  return {
    urls,
    setFault(service, fault, match) {
      states[service].fault = fault;
      states[service].match = match ? new RegExp(match.source, match.flags.replace(/[gy]/g, '')) : undefined;
    },
    release,
    requests: (service) => [...states[service].log],
    waitForRequests(service, count = 1) {
      const state = states[service];
      if (state.log.length >= count) return Promise.resolve();
      return new Promise((resolve) => state.waiters.push({ count, resolve }));
    },
    clearRequests() {
      for (const state of Object.values(states)) state.log = [];
    },
    reset() {
      release();
      for (const state of Object.values(states)) {
        state.fault = 'none';
        state.match = undefined;
        state.log = [];
      }
    },
    async close() {
      await Promise.all(servers.map(closeServer));
    },
  };
}

function handleRequest(
  service: TextStandInService,
  state: ServiceState,
  fixtures: StandInFixtures,
  answerOptions: StandInAnswerOptions,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  // The page calls these from another origin; error answers must be readable too, and nothing may be
  // cached across a change of fault.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'no-store');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  if (req.method !== 'GET') {
    sendJson(res, { status: 405, body: { error: 'Only GET is served' } });
    return;
  }
  const parsed = parseRequest(service, req.url ?? '/');
  record(state, parsed.address);
  if (!parsed.request) {
    sendJson(res, parsed.malformed ? { status: 400, body: { error: 'Bad request' } } : NOT_FOUND);
    return;
  }
  const request = parsed.request;
  const answer = () => sendJson(res, answerStandInRequest(request, fixtures, answerOptions));
  switch (faultFor(state, request)) {
    case 'none':
      answer();
      return;
    case 'refuse':
      sendJson(res, REFUSED);
      return;
    case 'partial':
      sendJson(res, PARTIAL_MISS_REPLIES[service] ?? NOT_FOUND);
      return;
    case 'missing':
      sendJson(res, NOT_FOUND);
      return;
    case 'malformed':
      sendText(res, 200, MALFORMED_BODY);
      return;
    case 'network':
      req.socket.destroy();
      return;
    case 'hang':
      state.held.push(answer);
      return;
  }
}

function faultFor(state: ServiceState, request: StandInRequest): TextStandInFault {
  if (state.fault === 'none') return 'none';
  if (state.match && !state.match.test(request.address)) return 'none';
  if (state.fault === 'partial') return PARTIAL_MISSES[request.service](request) ? 'partial' : 'none';
  return state.fault;
}

function parseRequest(
  service: TextStandInService,
  rawUrl: string,
): { request?: StandInRequest; address: string; malformed?: boolean } {
  const url = new URL(rawUrl, 'http://stand-in.invalid');
  const base = STAND_IN_BASE_PATHS[service];
  const search = url.search ? `?${decodeLeniently(url.search.slice(1))}` : '';
  if (!url.pathname.startsWith(base)) return { address: decodeLeniently(url.pathname) + search };
  const rest = url.pathname.slice(base.length);
  try {
    const segments = rest === '' ? [] : rest.split('/').map(decodeURIComponent);
    const address = segments.join('/') + search;
    return { request: { service, segments, query: url.searchParams, address }, address };
  } catch {
    return { address: rest + search, malformed: true };
  }
}

function record(state: ServiceState, address: string): void {
  state.log.push(address);
  const ready = state.waiters.filter((waiter) => state.log.length >= waiter.count);
  state.waiters = state.waiters.filter((waiter) => state.log.length < waiter.count);
  for (const waiter of ready) waiter.resolve();
}

function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function sendJson(res: ServerResponse, reply: StandInReply): void {
  sendText(res, reply.status, JSON.stringify(reply.body));
}

function sendText(res: ServerResponse, status: number, body: string): void {
  // A held answer may be released after the client went away.
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // Held and kept-alive connections would otherwise keep close() waiting.
    server.closeAllConnections();
  });
}
