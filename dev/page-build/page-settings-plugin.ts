// Page build step: writes the page's settings as built, so the server's policy allows what the page calls.
import { resolve } from 'node:path';
import { type Plugin, runnerImport } from 'vite';
import { BUILT_SETTINGS_FILE } from '../../server/page-policy';

interface ConfigModule {
  readAppConfig(overrides: Record<string, never>): Record<string, unknown>;
}

/**
 * Emits `page-settings.json`: the page's settings with the build's own settings applied (the
 * `VITE_TW_*` variables) and no run-time overrides, read from the page's own config module.
 */
export function pageSettingsFile(configModule: string): Plugin {
  let root = '';
  let mode = 'production';
  return {
    name: 'tomewell-page-settings',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    async generateBundle() {
      const { module } = await runnerImport<ConfigModule>(resolve(configModule), {
        configFile: false,
        root,
        mode,
        logLevel: 'silent',
      });
      this.emitFile({
        type: 'asset',
        fileName: BUILT_SETTINGS_FILE,
        source: `${JSON.stringify(module.readAppConfig({}), null, 2)}\n`,
      });
    },
  };
}
