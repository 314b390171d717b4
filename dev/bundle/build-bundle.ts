// `npm run bundle`: builds the offline bundle from the installed data packages into offline/ (or --out DIR).
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeBibleFiles, type BibleFilesReport } from './bible-files';
import { buildBundleManifest } from './bundle-manifest';
import { indexBundleFiles, writeFileIndex } from './file-index';
import { createFileWriter } from './file-writer';
import { BUNDLED_TRANSLATION_IDS, writeQuranFiles } from './quran-files';
import { writeSearchFiles } from './search-files';
import { writeStrongsFiles } from './strongs-files';
import { QURAN_CHAPTER_COUNT } from '../../server/texts/quran-library';

export const DEFAULT_BUNDLE_FOLDER = resolve(import.meta.dirname, '..', '..', 'offline');

export interface BundleReport {
  folder: string;
  files: number;
  bytes: number;
  milliseconds: number;
  /** Chapters whose English and original verses differ, as "Book chapter: …" lines. */
  alignment: string[];
}

/** Marks of the folders a build works in beside its target, followed by the building process's id. */
const STAGING_MARK = 'building';
const REPLACED_MARK = 'replaced';

/**
 * Builds the whole bundle in a staging folder beside `folder` and renames it into place at the end, so that a
 * failed or interrupted build never leaves a half-built bundle where the app reads it. The manifest is written
 * last: its presence marks a complete bundle.
 */
export async function buildBundle(folder: string = DEFAULT_BUNDLE_FOLDER): Promise<BundleReport> {
  const started = performance.now();
  const target = resolve(folder);
  const parent = dirname(target);
  await mkdir(parent, { recursive: true });
  await removeAbandonedFolders(parent, basename(target));
  const staging = siblingFolder(target, STAGING_MARK);
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging);
  const writer = createFileWriter(staging);
  try {
    // Every producer must have stopped before a failure clears the staging folder, or its late writes
    // make the removal fail and hide the real error.
    const [, bible, strongs] = settledValues(
      await Promise.allSettled([writeQuranFiles(writer), writeBibleFiles(writer), writeStrongsFiles(writer)]),
    );
    const written = await writer.drain();
    const search = await writeSearchFiles(staging);
    const manifest = await buildBundleManifest({
      translationIds: BUNDLED_TRANSLATION_IDS,
      quranChapters: QURAN_CHAPTER_COUNT,
      bible,
      strongs,
    });
    // The version and size of every other file: devices keep the bundle by its version (files.json).
    const indexed = await indexBundleFiles(staging);
    const size = {
      files: indexed.files.length,
      bytes: indexed.bytes,
      compressedBytes: indexed.compressedBytes,
    };
    const manifestText = `${JSON.stringify({ ...manifest, version: indexed.version, size }, null, 2)}\n`;
    await writeFile(join(staging, 'manifest.json'), manifestText);
    const { text: indexText } = await writeFileIndex(staging, indexed);
    await moveIntoPlace(staging, target);
    return {
      folder: target,
      files: written.files + search.files + 2,
      bytes: written.bytes + search.bytes + Buffer.byteLength(manifestText) + Buffer.byteLength(indexText),
      milliseconds: performance.now() - started,
      alignment: describeAlignment(bible),
    };
  } catch (error) {
    await writer.drain().catch(() => undefined);
    await rm(staging, { recursive: true, force: true }).catch((cleanup: unknown) => {
      console.error(`The staging folder ${staging} was left behind:`, cleanup);
    });
    throw error;
  }
}

/** The values of settled promises, or the first failure among them. */
function settledValues<T extends readonly unknown[]>(results: {
  [K in keyof T]: PromiseSettledResult<T[K]>;
}): T {
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** Replaces `target` by `staging`; the old bundle is moved aside first and removed once the new one is in place. */
async function moveIntoPlace(staging: string, target: string): Promise<void> {
  const replaced = siblingFolder(target, REPLACED_MARK);
  await rm(replaced, { recursive: true, force: true });
  let hadOld = true;
  try {
    await rename(target, replaced);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    hadOld = false;
  }
  try {
    await rename(staging, target);
  } catch (error) {
    if (hadOld) await rename(replaced, target);
    throw error;
  }
  if (hadOld) await rm(replaced, { recursive: true, force: true });
}

/** One line per chapter whose verses differ between the English and the original, then the unplaced verses. */
function describeAlignment(bible: BibleFilesReport): string[] {
  const lines = bible.misaligned.map(({ book, chapter, onlyEnglish, onlyOriginal }) => {
    const parts = [
      onlyEnglish.length > 0 ? `no original for ${onlyEnglish.join(', ')}` : '',
      onlyOriginal.length > 0 ? `original only for ${onlyOriginal.join(', ')}` : '',
    ].filter(Boolean);
    return `${book} ${chapter}: ${parts.join('; ')}`;
  });
  if (bible.unplaced.length > 0)
    lines.push(
      `Hebrew verses split across two English verses, shown with neither: ${bible.unplaced.join(', ')}`,
    );
  return lines;
}

function siblingFolder(target: string, mark: string): string {
  return join(dirname(target), `.${basename(target)}.${mark}-${process.pid}`);
}

/** Removes staging and replaced folders left by builds that were killed; folders of running builds stay. */
async function removeAbandonedFolders(parent: string, name: string): Promise<void> {
  const pattern = new RegExp(`^\\.${escapeRegExp(name)}\\.(?:${STAGING_MARK}|${REPLACED_MARK})-([0-9]+)$`);
  for (const entry of await readdir(parent)) {
    const match = pattern.exec(entry);
    if (match && !isRunning(Number(match[1])))
      await rm(join(parent, entry), { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function readOutFolder(args: readonly string[]): string {
  const at = args.indexOf('--out');
  if (at === -1) return DEFAULT_BUNDLE_FOLDER;
  const value = args[at + 1];
  if (!value || value.startsWith('--')) throw new Error('--out needs a folder: npm run bundle -- --out DIR');
  return value;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log(
      'Usage: npx tsx dev/bundle/build-bundle.ts [--out DIR]   (default: offline/ at the repository root)',
    );
    return;
  }
  const report = await buildBundle(readOutFolder(args));
  const megabytes = (report.bytes / 1_000_000).toFixed(1);
  const seconds = (report.milliseconds / 1000).toFixed(2);
  const shown = relative(process.cwd(), report.folder) || '.';
  console.log(`Offline bundle built in ${shown}: ${report.files} files, ${megabytes} MB, ${seconds} s.`);
  if (report.alignment.length > 0) {
    console.log(
      `Verses that do not line up (shown without their original):\n  ${report.alignment.join('\n  ')}`,
    );
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(
      `Could not build the offline bundle. ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
  });
}
