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

  it("hands files and the widget's records to the app's own plugins", async () => {
    const calls: [string, unknown][] = [];
    const record = (name: string) => async (argument: unknown) => void calls.push([name, argument]);
    const shell = fakeShell();
    Object.assign((shell.scope.Capacitor as { Plugins: object }).Plugins, {
      NotesFiles: { saveToDownloads: record('saveToDownloads') },
      WidgetData: { setNotes: record('setNotes'), setLastRead: record('setLastRead') },
      Filesystem: {
        writeFile: async (options: { path: string }) => {
          calls.push(['writeFile', options]);
          return { uri: `file:///documents/${options.path}` };
        },
      },
    });
    const android = detectHost(shell.scope).android;
    if (!android) throw new Error('no Android shell');
    const file = { filename: 'notes.json', data: '{}', mimeType: 'application/json' };
    await android.saveToDownloads(file);
    expect(await android.writeDocument('notes.json', '{}')).toBe('file:///documents/notes.json');
    const entry = { key: 'note:a', title: 'A', text: 'Open note', updatedAt: '' };
    await android.setWidgetNotes([entry]);
    await android.setWidgetLastRead({ reference: '1:1', label: 'Quran 1:1' });
    expect(calls).toEqual([
      ['saveToDownloads', file],
      [
        'writeFile',
        { path: 'notes.json', data: '{}', directory: 'DOCUMENTS', encoding: 'utf8', recursive: true },
      ],
      ['setNotes', { notes: [entry] }],
      ['setLastRead', { reference: '1:1', label: 'Quran 1:1' }],
    ]);
  });

  it('fails with a message where the shell lacks a plugin', async () => {
    const android = detectHost(fakeShell().scope).android;
    await expect(
      android?.saveToDownloads({ filename: 'a.json', data: '', mimeType: 'application/json' }),
    ).rejects.toThrow('Saving to Downloads is unavailable in this version of the app.');
    await expect(android?.writeDocument('a.json', '')).rejects.toThrow(/unavailable/);
    await expect(android?.setWidgetNotes([])).rejects.toThrow(/unavailable/);
  });
});
