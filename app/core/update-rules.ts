// The rules of the app update notice: the version answer decoded once, and whether it offers an update
// to the installed build. No DOM here.

/** The members of the version answer the app reads. */
export interface VersionAnswer {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  windowsVersionCode: number;
  windowsVersionName: string;
  windowsUrl: string;
  windowsSha256: string;
  message: string;
}

/** What the shell says is installed. */
export interface InstalledApp {
  version: string;
  build: number;
}

export interface UpdateOffer {
  kind: 'windows' | 'android';
  address: string;
  /** The installer's SHA-256 digest the desktop shell checks; "" for Android. */
  digest: string;
  subtitle: string;
  message: string;
  buttonLabel: string;
}

export const DEFAULT_UPDATE_MESSAGE = 'Download the latest version for improvements and fixes.';

/** Reads a version answer; members of the wrong kind read as missing (NaN for numbers, "" for texts). */
export function decodeVersionAnswer(answer: unknown): VersionAnswer {
  const record = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const text = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  const number = (name: string) => toNumber(record[name]);
  return {
    versionCode: number('versionCode'),
    versionName: text('versionName'),
    apkUrl: text('apkUrl'),
    windowsVersionCode: number('windowsVersionCode'),
    windowsVersionName: text('windowsVersionName'),
    windowsUrl: text('windowsUrl'),
    windowsSha256: text('windowsSha256'),
    message: text('message'),
  };
}

/** Reads the shell's app information: the version shown and the build compared (0 when absent). */
export function decodeInstalledApp(info: unknown): InstalledApp {
  const record = info !== null && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  const build = toNumber(record.build);
  return {
    // Only a text or a number: turning any other value into text can throw, or show "[object Object]".
    version:
      typeof record.version === 'string' || typeof record.version === 'number' ? String(record.version) : '',
    build: Number.isFinite(build) ? build : 0,
  };
}

/**
 * The update the answer offers to the installed app, or null: the Windows release for the Windows shell,
 * else the Android one, only when its build is a number greater than the installed build and it has an
 * address.
 */
export function updateOffer(
  answer: VersionAnswer,
  installed: InstalledApp,
  windows: boolean,
): UpdateOffer | null {
  const latest = windows ? answer.windowsVersionCode : answer.versionCode;
  const address = (windows ? answer.windowsUrl : answer.apkUrl).trim();
  if (!Number.isFinite(latest) || latest <= installed.build || address === '') return null;
  const name = windows ? answer.windowsVersionName : answer.versionName;
  return {
    kind: windows ? 'windows' : 'android',
    address,
    digest: windows ? answer.windowsSha256 : '',
    subtitle: `Version ${name} is ready · installed ${installed.version}`,
    message: answer.message.trim() || DEFAULT_UPDATE_MESSAGE,
    buttonLabel: windows ? 'Update now' : 'Download update',
  };
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
