// The app's shared services: the one state record, the platform adapters, the settings, the readers.
import { createAppState, type AppState } from './app-state';
import { readAppConfig, type AppConfig } from './config';
import { createOfflineFileReader, fetchJson, type LoadOfflineFile } from './offline-files';
import type { Platform } from './platform';
import { savePreferences } from './preferences';

export interface AppContext {
  readonly state: AppState;
  readonly platform: Platform;
  readonly config: AppConfig;
  loadOfflineFile: LoadOfflineFile;
  fetchJson(url: string): Promise<unknown>;
  savePreferences(): void;
}

export function createAppContext(platform: Platform, config: AppConfig = readAppConfig()): AppContext {
  const state = createAppState();
  return {
    state,
    platform,
    config,
    loadOfflineFile: createOfflineFileReader(config.offlineBase, platform.fetch),
    fetchJson: (url) => fetchJson(platform.fetch, url),
    savePreferences: () => savePreferences(state, platform.local),
  };
}
