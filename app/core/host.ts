// The host the page runs in (web page, Android shell or desktop shell), reached through one adapter each.

/** What the system share sheet of the Android shell takes. */
export interface ShellShareData {
  title: string;
  text?: string;
  url?: string;
  /** The heading of the system sheet. */
  dialogTitle: string;
}

/** A file for the device's Downloads. */
export interface ShellFile {
  filename: string;
  /** The file's text. */
  data: string;
  mimeType: string;
}

/** One note as the home-screen widget lists it. */
export interface ShellWidgetNote {
  key: string;
  title: string;
  text: string;
  updatedAt: string;
}

/** The last-read position as the home-screen widget shows it; `text` only when the verse is loaded. */
export interface ShellWidgetLastRead {
  reference: string;
  label: string;
  text?: string;
  updatedAt?: string;
}

/** The Android shell as the app sees it. */
export interface AndroidShell {
  /** Calls the handler with every app link the shell hands over; returns an unsubscribe function. */
  onAppLink(handler: (url: string) => void): () => void;
  /** Calls the handler when the app goes to the background (false) or comes back (true). */
  onAppState(handler: (active: boolean) => void): () => void;
  /** The address the app was launched with, or null. */
  launchUrl(): Promise<string | null>;
  share(data: ShellShareData): Promise<void>;
  /** The installed app's information (`version`, `build`), as the shell gives it; null when it gives none. */
  appInfo(): Promise<unknown>;
  /** Saves a file into the device's Downloads (the app's own `NotesFiles` plugin). */
  saveToDownloads(file: ShellFile): Promise<void>;
  /** Writes a UTF-8 text file into the app's documents folder, making folders as needed; resolves with its address. */
  writeDocument(path: string, text: string): Promise<string>;
  /** Hands the home-screen widget its notes (the app's own `WidgetData` plugin). */
  setWidgetNotes(notes: ShellWidgetNote[]): Promise<void>;
  /** Hands the home-screen widget the last-read position. */
  setWidgetLastRead(record: ShellWidgetLastRead): Promise<void>;
}

/** The desktop shell's bridge `desktopApp`, as far as the app uses it. */
export interface DesktopShell {
  /** "win32" on Windows. */
  platform: string;
  /** The installed app's `version` and `build`. */
  getInfo(): Promise<unknown>;
  /** Downloads the installer, checks it against the SHA-256 digest and starts it; fails with a message. */
  installUpdate(address: string, digest: string): Promise<void>;
}

export interface Host {
  kind: 'web' | 'android' | 'desktop';
  android: AndroidShell | null;
  desktop: DesktopShell | null;
}

/** The shape of the bridge the Android shell puts on the page's window, as far as the app uses it. */
interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: {
    App?: {
      addListener(name: string, listener: (event: Record<string, unknown>) => void): unknown;
      getLaunchUrl?: () => Promise<{ url?: string } | undefined | null>;
      getInfo?: () => Promise<unknown>;
    };
    Share?: { share(data: ShellShareData): Promise<unknown> };
    NotesFiles?: { saveToDownloads(file: ShellFile): Promise<unknown> };
    WidgetData?: {
      setNotes(data: { notes: ShellWidgetNote[] }): Promise<unknown>;
      setLastRead(record: ShellWidgetLastRead): Promise<unknown>;
    };
    Filesystem?: {
      writeFile(options: {
        path: string;
        data: string;
        directory: string;
        encoding: string;
        recursive: boolean;
      }): Promise<{ uri?: unknown } | undefined | null>;
    };
  };
}

let current: Host | null = null;

/** The host of this page, detected once from the bridges the shells install before the app starts. */
export function currentHost(): Host {
  current ??= detectHost(globalThis as unknown as Record<string, unknown>);
  return current;
}

/** Reads the host from a window-like scope: the desktop bridge, else an Android bridge, else the web. */
export function detectHost(scope: Record<string, unknown>): Host {
  if (scope.desktopApp && typeof scope.desktopApp === 'object') {
    return {
      kind: 'desktop',
      android: null,
      desktop: desktopShellOf(scope.desktopApp as Record<string, unknown>),
    };
  }
  const bridge = scope.Capacitor as ShellBridge | undefined;
  const native =
    bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
  if (!bridge || !native || bridge.getPlatform?.() !== 'android')
    return { kind: 'web', android: null, desktop: null };
  return { kind: 'android', android: androidShellOf(bridge), desktop: null };
}

export function isAndroidShell(): boolean {
  return currentHost().kind === 'android';
}

function androidShellOf(bridge: ShellBridge): AndroidShell {
  const plugins = bridge.Plugins ?? {};
  const listen = (name: string, listener: (event: Record<string, unknown>) => void): (() => void) => {
    const handle = plugins.App?.addListener(name, listener);
    return () => {
      void Promise.resolve(handle).then((resolved) => {
        (resolved as { remove?: () => void } | undefined)?.remove?.();
      });
    };
  };
  return {
    onAppLink: (handler) =>
      listen('appUrlOpen', (event) => {
        if (typeof event.url === 'string') handler(event.url);
      }),
    onAppState: (handler) => listen('appStateChange', (event) => handler(event.isActive === true)),
    async launchUrl() {
      try {
        const answer = await plugins.App?.getLaunchUrl?.();
        return typeof answer?.url === 'string' && answer.url !== '' ? answer.url : null;
      } catch {
        return null;
      }
    },
    async share(data) {
      if (!plugins.Share) throw new Error('Sharing is unavailable here.');
      await plugins.Share.share(data);
    },
    async appInfo() {
      return (await plugins.App?.getInfo?.()) ?? null;
    },
    async saveToDownloads(file) {
      await required(plugins.NotesFiles, 'Saving to Downloads').saveToDownloads(file);
    },
    async writeDocument(path, text) {
      const written = await required(plugins.Filesystem, 'Saving files').writeFile({
        path,
        data: text,
        directory: 'DOCUMENTS',
        encoding: 'utf8',
        recursive: true,
      });
      if (typeof written?.uri !== 'string' || written.uri === '')
        throw new Error('The file was written without an address.');
      return written.uri;
    },
    async setWidgetNotes(notes) {
      await required(plugins.WidgetData, 'The home-screen widget').setNotes({ notes });
    },
    async setWidgetLastRead(record) {
      await required(plugins.WidgetData, 'The home-screen widget').setLastRead(record);
    },
  };
}

/** A plugin the shell may lack: an older shell without it fails the call with a message. */
function required<Plugin>(plugin: Plugin | undefined, what: string): Plugin {
  if (!plugin) throw new Error(`${what} is unavailable in this version of the app.`);
  return plugin;
}

function desktopShellOf(bridge: Record<string, unknown>): DesktopShell {
  const call = (name: string, ...args: unknown[]): Promise<unknown> => {
    const method = bridge[name];
    if (typeof method !== 'function') return Promise.reject(new Error(`The desktop app cannot ${name}.`));
    return Promise.resolve(method.apply(bridge, args));
  };
  return {
    platform: typeof bridge.platform === 'string' ? bridge.platform : '',
    getInfo: () => call('getInfo'),
    installUpdate: async (address, digest) => {
      await call('installUpdate', address, digest);
    },
  };
}
