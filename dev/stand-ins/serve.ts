// Starts the text-service stand-ins on fixed loopback ports and prints their base addresses, for trying the app by hand.
import {
  startTextStandIns,
  TEXT_STAND_IN_SERVICES,
  type TextStandInFault,
  type TextStandInService,
} from './text-services';

const DEFAULT_FIRST_PORT = 4190;
/**
 * isFault checks names against this list at run time. The element type catches a misspelt entry
 * when compiling, but a fault added to the type and not here still compiles and is refused on the
 * command line.
 */
const FAULTS: readonly TextStandInFault[] = [
  'none',
  'refuse',
  'network',
  'partial',
  'missing',
  'hang',
  'malformed',
];
const USAGE = `Usage: npx tsx dev/stand-ins/serve.ts [--host 127.0.0.1] [--port ${DEFAULT_FIRST_PORT}] [service=fault ...]
  Services take consecutive ports from --port: ${TEXT_STAND_IN_SERVICES.join(', ')}.
  Faults: ${FAULTS.join(', ')}.`;

/** The page setting that holds each service's base address. */
const CONFIG_NAMES: Record<TextStandInService, string> = {
  quran: 'quranApiBase',
  bible: 'bibleApiBase',
  hadith: 'hadithApiBase',
  thaqalayn: 'thaqalaynApiBase',
  dictionary: 'dictionaryApiBase',
  wordTranslation: 'wordTranslationApiBase',
};

interface ServeArguments {
  host: string;
  firstPort: number;
  faults: [TextStandInService, TextStandInFault][];
}

// main reads the constants above, and module evaluation waits here until it ends, so a const moved
// below this line would still be uninitialised when main uses it.
await main();

async function main(): Promise<void> {
  let settings: ServeArguments;
  try {
    // Argument errors end with the usage text and exit code 1. A failed start, such as a port
    // already in use, happens outside this try and is thrown out of main.
    settings = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(1);
  }
  // The position in the service list decides the port: with --port 5000 the first service gets
  // 5000 and the second 5001.
  const ports = Object.fromEntries(
    TEXT_STAND_IN_SERVICES.map((service, index) => [service, settings.firstPort + index]),
  ) as Record<TextStandInService, number>;
  const standIns = await startTextStandIns({ host: settings.host, ports });
  for (const [service, fault] of settings.faults) standIns.setFault(service, fault);

  const width = Math.max(...TEXT_STAND_IN_SERVICES.map((service) => service.length));
  console.log('Text-service stand-ins are listening:');
  for (const service of TEXT_STAND_IN_SERVICES) {
    const fault = settings.faults.find(([name]) => name === service)?.[1];
    console.log(`  ${service.padEnd(width)}  ${standIns.urls[service]}${fault ? `  (fault: ${fault})` : ''}`);
  }
  const config = Object.fromEntries(
    TEXT_STAND_IN_SERVICES.map((service) => [CONFIG_NAMES[service], standIns.urls[service]]),
  );
  console.log(
    `\nPage settings, to run before the app starts:\nwindow.TOMEWELL_CONFIG = ${JSON.stringify(config, null, 2)};`,
  );
  console.log('\nPress Ctrl+C to stop.');

  const stop = () => {
    void standIns.close().then(() => process.exit(0));
  };
  // once drops the listener after its first signal, so a second Ctrl+C during a slow close falls
  // back to the default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function parseArguments(args: string[]): ServeArguments {
  const settings: ServeArguments = { host: '127.0.0.1', firstPort: DEFAULT_FIRST_PORT, faults: [] };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    const [flag, inline] = arg.split('=', 2);
    if (flag === '--host' || flag === '--port') {
      // Accepts both --port=5000 and --port 5000; the second form advances index, so the loop does
      // not read 5000 as an argument of its own.
      const value = inline ?? args[++index];
      if (value === undefined) throw new Error(`${flag} needs a value.`);
      if (flag === '--host') settings.host = value;
      else settings.firstPort = readPort(value);
    } else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (inline !== undefined && isService(flag) && isFault(inline)) {
      settings.faults.push([flag, inline]);
    } else {
      throw new Error(`Unknown argument: ${arg}`);
    }
  }
  return settings;
}

/**
 * The whole run of ports must fit: with six services 65530 passes, since its last port is 65535,
 * and 65531 is refused. The pattern turns away forms that Number would accept, such as 1e3.
 */
function readPort(text: string): number {
  const port = Number(text);
  const last = port + TEXT_STAND_IN_SERVICES.length - 1;
  if (!/^\d+$/.test(text) || port < 1 || last > 65535) throw new Error(`Not a usable first port: ${text}`);
  return port;
}

function isService(name: string): name is TextStandInService {
  return (TEXT_STAND_IN_SERVICES as readonly string[]).includes(name);
}

function isFault(name: string): name is TextStandInFault {
  return (FAULTS as readonly string[]).includes(name);
}
