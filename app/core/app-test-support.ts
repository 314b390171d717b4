// Apps for tests: a context whose services are only those a test hands in; reading any other one fails loudly.
import { createAppContext, type AppContext, type AppServices } from './app-context';
import type { AppConfig } from './config';
import { createMemoryPlatform, type Platform } from './platform';

export interface TestAppOptions {
  platform?: Platform;
  config?: AppConfig;
  services?: Partial<AppServices>;
}

export function createTestApp(options: TestAppOptions = {}): AppContext {
  const given = options.services ?? {};
  return createAppContext(
    options.platform ?? createMemoryPlatform(),
    () => testServices(given),
    options.config,
  );
}

/** The given services; a member the test did not hand in throws when it is read, naming the member. */
export function testServices(given: Partial<AppServices>): AppServices {
  return new Proxy(given, {
    get(target, name) {
      if (typeof name === 'string' && !(name in target)) {
        throw new Error(`The test app was not given the "${name}" service.`);
      }
      return Reflect.get(target, name);
    },
  }) as AppServices;
}
