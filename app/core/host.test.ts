import { describe, expect, it } from 'vitest';
import { detectHost, type ShellShareData } from './host';

/** A fake Android shell bridge, shaped like the one the shell installs on the window. */
function fakeShell(
  options: { platform?: string; native?: boolean; launchUrl?: string; shareFails?: Error } = {},
) {
  const listeners = new Map<string, ((event: Record<string, unknown>) => void)[]>();
  const removed: string[] = [];
  const shared: ShellShareData[] = [];
  const bridge = {
    isNativePlatform: () => options.native ?? true,
    getPlatform: () => options.platform ?? 'android',
    Plugins: {
      App: {
        addListener(name: string, listener: (event: Record<string, unknown>) => void) {
          listeners.set(name, [...(listeners.get(name) ?? []), listener]);
          return Promise.resolve({ remove: () => removed.push(name) });
        },
        getLaunchUrl: async () => (options.launchUrl ? { url: options.launchUrl } : undefined),
      },
      Share: {
        async share(data: ShellShareData) {
          if (options.shareFails) throw options.shareFails;
          shared.push(data);
        },
      },
    },
  };
  const emit = (name: string, event: Record<string, unknown>) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  return { scope: { Capacitor: bridge } as Record<string, unknown>, emit, removed, shared };
}

describe('detectHost', () => {
  it.each([
    ['a plain page', {}],
    ['a bridge that is not native', fakeShell({ native: false }).scope],
    ['a native bridge of another platform', fakeShell({ platform: 'ios' }).scope],
  ])('is the web for %s', (_name, scope) => {
    expect(detectHost(scope)).toEqual({ kind: 'web', android: null, desktop: null });
  });

  it('is the desktop shell when its bridge is present', () => {
    expect(detectHost({ desktopApp: { platform: 'win32' } }).kind).toBe('desktop');
  });

  it('passes app links and app state changes on, and unsubscribes', async () => {
    const shell = fakeShell();
    const android = detectHost(shell.scope).android;
    if (!android) throw new Error('no Android shell');
    const links: string[] = [];
    const states: boolean[] = [];
    const stopLinks = android.onAppLink((url) => links.push(url));
    android.onAppState((active) => states.push(active));
    shell.emit('appUrlOpen', { url: 'https://books.example/?ref=1:1' });
    shell.emit('appUrlOpen', {});
    shell.emit('appStateChange', { isActive: false });
    shell.emit('appStateChange', { isActive: true });
    expect(links).toEqual(['https://books.example/?ref=1:1']);
    expect(states).toEqual([false, true]);
    stopLinks();
    await Promise.resolve();
    await Promise.resolve();
    expect(shell.removed).toEqual(['appUrlOpen']);
  });

  it('reads the launch address, none when the shell has none', async () => {
    expect(
      await detectHost(
        fakeShell({ launchUrl: 'https://books.example/?ref=2:255' }).scope,
      ).android?.launchUrl(),
    ).toBe('https://books.example/?ref=2:255');
    expect(await detectHost(fakeShell().scope).android?.launchUrl()).toBeNull();
  });

  it('shares through the shell and passes its failures on', async () => {
    const shell = fakeShell();
    const data = {
      title: 'Quran 2:255',
      url: 'https://books.example/?ref=2%3A255',
      dialogTitle: 'Quran 2:255',
    };
    await detectHost(shell.scope).android?.share(data);
    expect(shell.shared).toEqual([data]);
    const failing = fakeShell({ shareFails: new Error('Share canceled') });
    await expect(detectHost(failing.scope).android?.share(data)).rejects.toThrow('Share canceled');
  });
});
