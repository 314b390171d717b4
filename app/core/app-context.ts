// The app's shared services: the one state record, the platform adapters, the settings, the readers, and the
// services record the composition root (the page's start-up) builds once.
import { createAppState, type AppState } from './app-state';
import { readAppConfig, type AppConfig } from './config';
import type { LayoutHooks, LifecycleHooks } from './core-services';
import { createOfflineFileReader, type LoadOfflineFile } from './offline-files';
import type { Platform } from './platform';
import { savePreferences } from './preferences';
import { createServiceFetch } from './service-fetch';
import type { StatusLine } from './status-line';

/**
 * What each layer is handed by the composition root. The core declares its own members here; each feature
 * adds the members it is handed beside its code (`declare module '../core/app-context'`), so the core
 * imports no feature while the root still has to supply every member: a missing wire is a type error.
 */
export interface AppServices {
  /** The workspace layout: one column, or views side by side in panes. */
  readonly layout: LayoutHooks;
  readonly lifecycle: LifecycleHooks;
  /** The line above the verses that says what is loading and what failed. */
  readonly status: StatusLine;
}

export interface AppContext {
  readonly state: AppState;
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly services: AppServices;
  loadOfflineFile: LoadOfflineFile;
  fetchJson(url: string): Promise<unknown>;
  savePreferences(): void;
}

/** Builds the services from the context they serve; called once, before anything reads them. */
export type ServicesBuilder = (app: AppContext) => AppServices;

export function createAppContext(
  platform: Platform,
  buildServices: ServicesBuilder,
  config: AppConfig = readAppConfig(),
): AppContext {
  const state = createAppState();
  let services: AppServices | null = null;
  const app: AppContext = {
    state,
    platform,
    config,
    get services(): AppServices {
      if (!services) throw new Error('The app services are read while they are being built.');
      return services;
    },
    loadOfflineFile: createOfflineFileReader(config.offlineBase, platform.fetch),
    fetchJson: createServiceFetch(
      platform.fetch,
      [
        { base: config.quranApiBase, fallback: config.quranApiFallbackBase },
        { base: config.bibleApiBase, fallback: config.bibleApiFallbackBase },
      ],
      config.serviceTimeoutMs,
      () => typeof navigator === 'undefined' || navigator.onLine !== false,
    ),
    savePreferences: () => savePreferences(state, platform.local),
  };
  services = buildServices(app);
  return app;
}
