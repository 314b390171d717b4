// Starts the whole server (API, page, bundle, text mirror) with settings given in code or read from the environment.
import { mkdir, realpath } from 'node:fs/promises';
import type { ApiSettings } from './api/api-context';
import { FIXED_ALLOWED_ORIGINS } from './api/api-headers';
import { FileChecksums } from './api/file-checksums';
import { PasswordHasher } from './api/passwords';
import { rateLimitDirectory } from './api/data-paths';
import { sweepHoldMarkers, sweepTemporaryFiles } from './api/startup-sweep';
import { DIRECTORY_MODE } from './api/stored-record';
import { listenHttp } from './http';
import { checkSettings, defaultSettings, DEVELOPMENT_ORIGIN, type ServerSettings } from './settings';
import { createSiteHandler } from './site-router';

export interface SweepResult {
  holdMarkers: number;
  temporaryFiles: number;
}

export interface RunningServer {
  /** The address the server listens on, for example "http://127.0.0.1:4173". */
  url: string;
  /** The settings in force, with every default resolved. */
  settings: ApiSettings;
  /** Settles once the temporary files that interrupted writes left behind are swept (in the background). */
  swept: Promise<SweepResult>;
  /** The password hasher and its pool (load tests watch how much it holds). */
  passwords: PasswordHasher;
  close(): Promise<void>;
}

/** Starts the server; settings left out take their defaults (port 0 picks a free port). */
export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = checkSettings({ ...defaultSettings(), ...options });
  const forbiddenDirectories: string[] = [];
  for (const directory of [settings.dataDirectory, settings.shareDirectory]) {
    await mkdir(directory, { recursive: true, mode: DIRECTORY_MODE });
    forbiddenDirectories.push(await realpath(directory));
  }
  // Before the first request: a lock whose holder was killed would otherwise hold logins for seconds.
  const holdMarkers = await sweepHoldMarkers([
    rateLimitDirectory(settings.dataDirectory),
    settings.shareDirectory,
  ]);
  // The handler needs the site's address, which may depend on the port the system picks: filled in below.
  const api = {
    settings: null as unknown as ApiSettings,
    passwords: new PasswordHasher(settings.bcryptCost, {
      workers: settings.hashWorkers,
      capacity: settings.hashCapacity,
    }),
    checksums: new FileChecksums(),
  };
  let fallbackOrigin = '';
  const handler = createSiteHandler({
    api,
    pageDirectory: settings.pageDirectory,
    offlineDirectory: settings.offlineDirectory,
    downloadsDirectory: settings.downloadsDirectory,
    forbiddenDirectories,
    pageSettings: settings.pageSettings,
    configuredOrigin: settings.siteUrl === null ? null : new URL(settings.siteUrl).origin,
    publicTextServices: settings.publicTextServices,
    get fallbackOrigin() {
      return fallbackOrigin;
    },
    connectSources: settings.connectSources,
  });
  let server;
  try {
    server = await listenHttp(handler, { port: settings.port, host: settings.host });
  } catch (error) {
    await api.passwords.close();
    throw error;
  }
  fallbackOrigin = server.url;
  api.settings = resolveApiSettings(settings, settings.siteUrl ?? server.url);
  const running = server;
  const swept = sweepTemporaryFiles([settings.dataDirectory, settings.shareDirectory], Date.now()).then(
    (temporaryFiles) => ({ holdMarkers, temporaryFiles }),
  );
  return {
    url: server.url,
    settings: api.settings,
    swept,
    passwords: api.passwords,
    close: async () => {
      await running.close();
      await api.passwords.close();
    },
  };
}

function resolveApiSettings(settings: ServerSettings, siteAddress: string): ApiSettings {
  const siteUrl = siteAddress.endsWith('/') ? siteAddress : `${siteAddress}/`;
  const redirectUris = settings.redirectUris ?? [
    new URL('oauth/callback.html', siteUrl).href,
    `${DEVELOPMENT_ORIGIN}/oauth/callback.html`,
  ];
  return {
    dataDirectory: settings.dataDirectory,
    shareDirectory: settings.shareDirectory,
    downloadsDirectory: settings.downloadsDirectory,
    siteUrl,
    allowedOrigins: new Set([...FIXED_ALLOWED_ORIGINS, new URL(siteUrl).origin, ...settings.allowedOrigins]),
    trustedProxies: settings.trustedProxies,
    redirectUris: new Set(redirectUris),
    googleTokenUrl: settings.googleTokenUrl,
    googleRevokeUrl: settings.googleRevokeUrl,
    googleTimeoutMs: settings.googleTimeoutMs,
  };
}
