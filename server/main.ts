// Entry point (`npx tsx server/main.ts`): reads the settings from the environment and serves.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings } from './settings';
import { startServer } from './start-server';

export { startServer } from './start-server';

async function main(): Promise<void> {
  let server;
  try {
    server = await startServer(readSettings(process.env));
  } catch (error) {
    console.error(`Tomewell Books could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Tomewell Books is serving at ${server.url}`);
  const swept = await server.swept;
  console.log(
    `Cleared what stopped processes left: ${count(swept.holdMarkers, 'lock hold')}, ` +
      `${count(swept.temporaryFiles, 'temporary file')}.`,
  );
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function count(value: number, noun: string): string {
  return `${value} ${noun}${value === 1 ? '' : 's'}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main();
}
