// For sync tests: the Google stand-in and the real server on loopback, and Drive clients signed in through them.
import { createHash, randomBytes } from 'node:crypto';
import {
  profileFor,
  startGoogleStandIn,
  type GoogleStandIn,
  type StandInOptions,
} from '../../dev/google/google-stand-in';
import { googleClientPath } from '../../server/api/data-paths';
import { writeJsonRecord } from '../../server/api/stored-record';
import { startTestServer, type TestServer } from '../../server/test-support/test-server';
import { IDBFactory as FakeFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createMemoryPlatform } from '../core/platform';
import {
  NOTES_DATABASE_NAME,
  NoteStore,
  startChannelNoteWriter,
  type GoogleConnection,
  type NoteStoreOptions,
  type StoreStatus,
  type StoreTimers,
} from '../notes/index';
import { DriveClient, type DriveClientOptions } from './drive-client';
import { createDriveSync, type DriveSync } from './drive-sync';
import { connectGoogle, handleGoogleAuthLost, readTokenRecord, saveGoogleAuth } from './google-account';
import { createGoogleAuthRequest, type GoogleAuthRequest } from './google-auth-request';

export const TEST_CLIENT = { clientId: 'tomewell-test.apps.example', clientSecret: 'stand-in-secret' };
export const TEST_REDIRECT = 'http://127.0.0.1:4999/oauth/callback.html';
export const DATA_FILE_NAME = 'tomewell-books-notes.json';

export interface GoogleWorld {
  standIn: GoogleStandIn;
  server: TestServer;
  googleAuthRequest: GoogleAuthRequest;
  driveSettings: DriveClientOptions['settings'];
  /** The next device's number in this world; its ids start with it, so that devices never draw the same. */
  nextDeviceNumber(): number;
  close(): Promise<void>;
}

export async function startGoogleWorld(options: Partial<StandInOptions> = {}): Promise<GoogleWorld> {
  const standIn = await startGoogleStandIn({ ...TEST_CLIENT, ...options });
  const server = await startTestServer({
    googleTokenUrl: standIn.tokenUrl,
    googleRevokeUrl: standIn.revokeUrl,
    googleTimeoutMs: 5000,
    redirectUris: [TEST_REDIRECT],
    // Devices tell the server who they are as clients behind a proxy do, so that rate limits count each apart.
    trustedProxies: ['127.0.0.1'],
  });
  await writeJsonRecord(googleClientPath(server.dataDirectory), TEST_CLIENT);
  let devices = 0;
  return {
    standIn,
    server,
    googleAuthRequest: createGoogleAuthRequest((input, init) => fetch(input, init), `${server.url}/api/`),
    driveSettings: {
      driveApiBase: standIn.driveUrl,
      driveUploadBase: standIn.uploadUrl,
      apiKey: 'stand-in-api-key',
      sharedMapsFolderName: 'Shared mind maps',
    },
    nextDeviceNumber: () => (devices += 1),
    close: async () => {
      await server.close();
      await standIn.close();
    },
  };
}

/** Signs `email` in as the consent page and the server's code exchange would: the token reply. */
export async function signInTokens(
  world: GoogleWorld,
  email: string,
  clientAddress?: string,
): Promise<Record<string, unknown>> {
  const verifier = randomBytes(48).toString('base64url');
  const code = world.standIn.issueCode({
    redirectUri: TEST_REDIRECT,
    codeChallenge: createHash('sha256').update(verifier).digest('base64url'),
    profile: profileFor(email),
  });
  const request = clientAddress
    ? createGoogleAuthRequest(
        (input, init) =>
          fetch(input, {
            ...init,
            headers: { ...(init?.headers as object), 'CF-Connecting-IP': clientAddress },
          }),
        `${world.server.url}/api/`,
      )
    : world.googleAuthRequest;
  return request({
    action: 'exchange',
    code,
    codeVerifier: verifier,
    redirectUri: TEST_REDIRECT,
  });
}

/** A Google record as sign-in writes it, from a token reply. */
export function connectionOf(tokens: Record<string, unknown>, now = Date.now()): GoogleConnection {
  return {
    refreshToken: String(tokens.refreshToken),
    accessToken: String(tokens.accessToken),
    expiresAt: now + Number(tokens.expiresIn) * 1000,
    profile: tokens.profile as GoogleConnection['profile'],
    folderId: '',
    fileId: '',
    connectedAt: new Date(now).toISOString(),
  };
}

/** A Drive client over a Google record held in memory, with the stand-in's addresses. */
export function memoryDriveClient(
  world: GoogleWorld,
  holder: { auth: GoogleConnection | null; lost: number },
  overrides: Partial<DriveClientOptions> = {},
): DriveClient {
  return new DriveClient({
    fetch: (input, init) => fetch(input, init),
    settings: world.driveSettings,
    googleAuthRequest: world.googleAuthRequest,
    now: () => Date.now(),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    getAuth: () => holder.auth,
    saveAuth: (record) => {
      holder.auth = record;
    },
    onAuthLost: () => {
      holder.lost += 1;
    },
    ...overrides,
  });
}

/** How many refreshes reached the stand-in's token endpoint so far. */
export function refreshCount(world: GoogleWorld): number {
  return world.standIn.requests.filter(
    (request) => request.path === '/token' && request.form.grant_type === 'refresh_token',
  ).length;
}

export interface Device {
  store: NoteStore;
  drive: DriveClient;
  sync: DriveSync;
  factory: IDBFactory;
  timers: StoreTimers;
  statuses: StoreStatus[];
  /** Every answer Drive gave this device. */
  responses: { method: string; address: string; status: number }[];
}

export interface DeviceOptions extends Partial<Omit<NoteStoreOptions, 'platform' | 'onChange' | 'syncPass'>> {
  factory?: IDBFactory;
  now?: () => number;
  /** The device's network; the global fetch by default. */
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** The client address the server counts this device's requests under (a loopback address). */
  clientAddress?: string;
}

/** A notes store on fake-indexeddb whose sync pass talks to the stand-in through its own Drive client. */
export async function openDevice(world: GoogleWorld, options: DeviceOptions = {}): Promise<Device> {
  const now = options.now ?? (() => Date.now());
  const holder: { store: NoteStore | null } = { store: null };
  const store = () => holder.store as NoteStore;
  const send = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const network = (input: string, init: RequestInit = {}) => {
    if (!options.clientAddress || !input.startsWith(world.server.url)) return send(input, init);
    const headers = new Headers(init.headers);
    headers.set('CF-Connecting-IP', options.clientAddress);
    return send(input, { ...init, headers });
  };
  const drive = new DriveClient({
    fetch: network,
    settings: world.driveSettings,
    googleAuthRequest: createGoogleAuthRequest(network, `${world.server.url}/api/`),
    now,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    getAuth: () => store().config.google,
    saveAuth: (record) => saveGoogleAuth(store(), record),
    onAuthLost: () => handleGoogleAuthLost(store()),
  });
  const responses: Device['responses'] = [];
  drive.on('response', (response) => responses.push(response));
  const sync = createDriveSync({ drive, dataFileName: DATA_FILE_NAME, site: 'http://127.0.0.1/', now });
  const factory = options.factory ?? (new FakeFactory() as unknown as IDBFactory);
  const timers = options.timers ?? new ManualTimers();
  const prefix = String(world.nextDeviceNumber()).padStart(4, '0');
  let ids = 0;
  const created = new NoteStore({
    ...options,
    platform: createMemoryPlatform({
      indexedDB: factory,
      now,
      // Ids that sort in the order they were made, so that runs replay alike.
      randomUUID: () => `${prefix}0000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    }),
    timers,
    syncPass: sync.syncPass,
    // A pass's records go through the note writer's service on a connection of its own, as in the page.
    openWriter: options.openWriter ?? (() => startChannelNoteWriter(factory)),
    offThreadFrom: options.offThreadFrom ?? 1,
    onChange: () => {},
  });
  holder.store = created;
  const statuses: StoreStatus[] = [];
  created.on('status', (status) => statuses.push(status));
  await created.init({});
  return { store: created, drive, sync, factory, timers, statuses, responses };
}

/** The meta records as the database holds them, read without the store. */
export async function readStoredMeta(factory: IDBFactory): Promise<{ key: string; value: unknown }[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(NOTES_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const read = db.transaction('meta', 'readonly').objectStore('meta').getAll();
  const records = await new Promise<{ key: string; value: unknown }[]>((resolve) => {
    read.onsuccess = () => resolve(read.result as { key: string; value: unknown }[]);
  });
  db.close();
  return records;
}

/** Signs the device in to `email`'s account as a finished sign-in does (the first pass included). */
export async function connectDevice(
  world: GoogleWorld,
  device: Device,
  email: string,
  clientAddress?: string,
): Promise<void> {
  const tokens = readTokenRecord(await signInTokens(world, email, clientAddress));
  await connectGoogle(device.store, tokens, { now: () => Date.now(), moveFromOlderAccount: async () => {} });
}

/** The data file of an account as the stand-in holds it, parsed. */
export function driveFileOf(world: GoogleWorld, email: string): Record<string, unknown> | null {
  const sub = world.standIn.profileFor(email).sub;
  const file = world.standIn.drive.list(sub).find((entry) => entry.name === DATA_FILE_NAME && !entry.trashed);
  return file ? (JSON.parse(file.content) as Record<string, unknown>) : null;
}

/** Store timers that fire only when the test moves their clock on, so passes run exactly when a test says. */
export class ManualTimers implements StoreTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; every: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, 0);
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Moves the clock on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId = -1;
      let due: { at: number; every: number; callback: () => void } | undefined;
      for (const [id, timer] of this.pending) {
        if (timer.at <= end && (!due || timer.at < due.at)) {
          dueId = id;
          due = timer;
        }
      }
      if (!due) break;
      this.now = due.at;
      if (due.every > 0) due.at += due.every;
      else this.pending.delete(dueId);
      due.callback();
    }
    this.now = end;
  }

  /** The delay of the pending one-off timer that fires first, or null. */
  nextDelay(): number | null {
    let best: number | null = null;
    for (const timer of this.pending.values())
      if (timer.every === 0 && (best === null || timer.at < best)) best = timer.at;
    return best === null ? null : best - this.now;
  }

  private add(callback: () => void, ms: number, every: number): number {
    const id = this.next;
    this.next += 1;
    this.pending.set(id, { at: this.now + Math.max(0, ms), every, callback });
    return id;
  }
}

/**
 * One Google world for a test file, handed to `take` once started and closed after the file's tests; after each
 * test the faults left are dropped and the devices in `devices` are closed.
 */
export function useGoogleWorld(take: (world: GoogleWorld) => void, devices: Device[]): void {
  let world: GoogleWorld | null = null;
  beforeAll(async () => {
    world = await startGoogleWorld();
    take(world);
  });
  afterAll(() => world?.close());
  afterEach(() => {
    world?.standIn.clearFaults();
    for (const device of devices.splice(0)) device.store.close();
  });
}
