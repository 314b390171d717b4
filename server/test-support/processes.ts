// Runs TypeScript entry points of this repository as separate Node processes, for tests and the bench.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { REPO_ROOT } from '../settings';

/** Starts `node --import tsx {script} ...args` with extra environment variables. */
export function spawnTypeScript(
  script: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', resolve(REPO_ROOT, script), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Waits for a process to end; rejects with its error output when it fails. */
export function finished(child: ChildProcess): Promise<void> {
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolvePromise, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`exit ${code}: ${errors}`)),
    );
  });
}

export interface ServerProcess {
  url: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Resolves once the process printed a line matching `pattern`. */
  printed(pattern: RegExp): Promise<void>;
  stop(): Promise<void>;
  /** Ends the process at once, as a crash or `kill -9` would. */
  kill(): Promise<void>;
}

/** Starts `server/main.ts` in its own process and waits for the line that names its address. */
export function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawnTypeScript('server/main.ts', [], { HOST: '127.0.0.1', PORT: '0', ...env });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    let errors = '';
    let started = false;
    const end = (signal: NodeJS.Signals) =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill(signal);
      });
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /is serving at (http:\/\/\S+)/.exec(output);
      if (match && !started) {
        started = true;
        resolvePromise({
          url: match[1],
          output: () => output,
          printed: (pattern) =>
            new Promise<void>((done) => {
              const check = () => {
                if (!pattern.test(output)) return;
                child.stdout?.off('data', check);
                done();
              };
              child.stdout?.on('data', check);
              check();
            }),
          stop: () => end('SIGTERM'),
          kill: () => end('SIGKILL'),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`The server process ended (exit ${code}): ${errors}`)));
  });
}
