// Reads files of the installed text data packages (quran-json, kjv, morphhb, strongs, …) by package-relative path.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** The data packages the mirror and the bundle builder read. */
export type DataPackage = 'quran-json' | 'quran-meta' | 'kjv' | 'sblgnt' | 'morphhb' | 'strongs';

/** What a package says about itself. */
export interface PackageInfo {
  name: string;
  version: string;
  /** The package.json `license` field, as written there. */
  license: string;
  homepage: string;
}

const require = createRequire(import.meta.url);
const packageRoots = new Map<DataPackage, string>();

/** Absolute path of a file inside an installed data package. */
export function packagePath(name: DataPackage, relative: string): string {
  let root = packageRoots.get(name);
  if (!root) {
    try {
      root = dirname(require.resolve(`${name}/package.json`));
    } catch {
      throw new Error(`The data package ${name} is not installed. Run npm install.`);
    }
    packageRoots.set(name, root);
  }
  return join(root, relative);
}

/** Parses a JSON file of a data package; a missing or damaged file fails naming the file. */
export async function readPackageJson<T>(name: DataPackage, relative: string): Promise<T> {
  const text = await readPackageText(name, relative);
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(
      `The file ${name}/${relative} is not valid JSON. Reinstall the package with npm install.`,
    );
  }
}

export async function readPackageText(name: DataPackage, relative: string): Promise<string> {
  const path = packagePath(name, relative);
  try {
    return await readFile(path, 'utf8');
  } catch {
    throw new Error(`Could not read ${name}/${relative}. Reinstall the package with npm install.`);
  }
}

/** Name, version and licence field of an installed data package. */
export async function readPackageInfo(name: DataPackage): Promise<PackageInfo> {
  const record = await readPackageJson<Record<string, unknown>>(name, 'package.json');
  return {
    name,
    version: typeof record.version === 'string' ? record.version : 'unknown',
    license: typeof record.license === 'string' ? record.license : '',
    homepage: typeof record.homepage === 'string' ? record.homepage : '',
  };
}
