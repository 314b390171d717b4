// Who holds a lock: this process named so that another process on the same machine can tell it is gone.
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';

/** A process as written into the hold markers it makes. */
export interface ProcessIdentity {
  /** The machine: host name and kernel boot id, so a reboot or another host never looks like us. */
  machine: string;
  pid: number;
  /** The process's start time in clock ticks since boot (Linux), "" where unknown; guards against reused pids. */
  start: string;
}

export const THIS_PROCESS: ProcessIdentity = {
  machine: machineName(),
  pid: process.pid,
  start: processStart(process.pid),
};

/** Decodes an identity written by `THIS_PROCESS`; anything else gives null (an owner we cannot judge). */
export function decodeProcessIdentity(text: string): ProcessIdentity | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { machine, pid, start } = value as Record<string, unknown>;
  if (typeof machine !== 'string' || typeof start !== 'string') return null;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
  return { machine, pid, start };
}

/**
 * Whether the process is certainly gone: it ran on this machine and its pid is now free, taken by
 * another process (a different start time), or our own (a process before us had it). A process of
 * another machine is never judged gone: its holds are left to the usual staleness rule.
 */
export function isProcessGone(owner: ProcessIdentity): boolean {
  if (owner.machine !== THIS_PROCESS.machine) return false;
  if (owner.pid === THIS_PROCESS.pid) return owner.start !== THIS_PROCESS.start || owner.start === '';
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    // EPERM: the pid lives, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return true;
  }
  const start = processStart(owner.pid);
  return owner.start !== '' && start !== '' && start !== owner.start;
}

function machineName(): string {
  let boot = '';
  try {
    boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    // Not Linux: the host name alone names the machine.
  }
  return `${hostname()}/${boot}`;
}

function processStart(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses; fields are counted after its last ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? '';
  } catch {
    return '';
  }
}
