// A seeded model of three devices sharing one Drive file: random actions at random times, then the checks
// that every device and the file agree on the newest version of every note and that no edit was lost.
import type { Note } from '../core/records';
import { isNewerNote, type NoteStore, type StoreEnvironment } from '../notes/index';
import {
  connectDevice,
  driveFileOf,
  ManualTimers,
  openDevice,
  type Device,
  type GoogleWorld,
} from './google-world.test-support';
import { newestByKey } from './merge-rules';

/**
 * When left out, a run has 24 steps and three devices.
 */
export interface ModelOptions {
  steps?: number;
  devices?: number;
}

/**
 * An empty `problems` means the seed passed; `log` tells the steps in order for a failed one.
 */
export interface ModelOutcome {
  seed: number;
  problems: string[];
  log: string[];
}

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, so a seed of -1 starts at 4294967295.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `pick` can't index past
    // the end of a list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

interface ModelDevice {
  name: string;
  device: Device;
  timers: ManualTimers;
  online: boolean;
  goOnline: () => void;
}

const FAULTS = [
  { kind: 'status' as const, status: 401 },
  { kind: 'status' as const, status: 403 },
  { kind: 'status' as const, status: 429 },
  { kind: 'status' as const, status: 500 },
  { kind: 'status' as const, status: 503 },
  { kind: 'drop' as const },
];

/** Runs one seed against the stand-in; the account is new for every seed. */
export async function runModelSeed(
  world: GoogleWorld,
  seed: number,
  options: ModelOptions = {},
): Promise<ModelOutcome> {
  // Every choice draws from this one sequence, so adding, removing or moving a `random()` call
  // changes what all seeds do from that point on.
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const log: string[] = [];
  const problems: string[] = [];
  // The time in the address gives a seed run again in the same world a fresh account and an empty
  // start.
  const email = `model-${seed}-${Date.now().toString(36)}@example.org`;
  const account = world.standIn.profileFor(email).sub;
  // Holds every record that a finished edit gave back, by key. It is the evidence for the
  // lost-edit check and also the list of keys that later steps pick from.
  const versions = new Map<string, Note[]>();
  const remember = (record: Note | null) => {
    if (!record) return;
    versions.set(record.key, [...(versions.get(record.key) ?? []), record]);
  };
  const running = new Set<Promise<unknown>>();
  const track = (work: Promise<unknown>) => {
    // Actions are expected to fail under injected faults, so their errors are dropped here; the
    // final passes and `checkAgreement` decide whether harm was done. The stored promise can't
    // reject, which lets `settleAll` await it plainly.
    const settled = work.catch(() => {});
    running.add(settled);
    void settled.finally(() => running.delete(settled));
  };
  const devices: ModelDevice[] = [];
  try {
    for (let index = 0; index < (options.devices ?? 3); index += 1) {
      const timers = new ManualTimers();
      const online: (() => void)[] = [];
      // Created incomplete because the environment and `fetch` below read `model.online` before
      // the device exists. `Object.assign` adds the other members once it has opened.
      const model = { name: 'ABC'[index] ?? String(index), online: true } as ModelDevice;
      const environment: StoreEnvironment = {
        isOnline: () => model.online,
        isVisible: () => true,
        onOnline: (listener) => {
          online.push(listener);
          return () => online.splice(online.indexOf(listener), 1);
        },
        onVisible: () => () => {},
      };
      // Gives each device its own loopback address: seed 300, first device, is 127.1.44.1. The
      // addresses repeat after 65,536 seeds.
      const clientAddress = `127.${(seed >> 8) & 255}.${seed & 255}.${index + 1}`;
      const device = await openDevice(world, {
        clientAddress,
        timers,
        environment,
        // The flag is read when a request starts, so going offline fails new requests but leaves
        // those under way to finish. The `TypeError` is what `fetch` itself rejects with on a
        // network failure.
        fetch: (input, init) =>
          model.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
      });
      Object.assign(model, {
        device,
        timers,
        goOnline: () => {
          model.online = true;
          // Loops over a copy, since a listener may unsubscribe while it is called and would shift
          // the array.
          for (const listener of [...online]) listener();
        },
      });
      devices.push(model);
      // Logs only traffic that carries file content, so the log shows reads and writes between the
      // steps and skips folder lookups.
      device.drive.on('response', ({ method, address, status }) => {
        if (method === 'PATCH' || address.includes('alt=media') || address.includes('uploadType=multipart'))
          log.push(`   ${model.name} ${method === 'GET' ? 'read' : 'wrote'} (${status})`);
      });
      // Devices connect one after another with the same email, so all of them share one Drive file
      // before the first step.
      await connectDevice(world, device, email, clientAddress);
    }

    let created = 0;
    for (let step = 0; step < (options.steps ?? 24); step += 1) {
      const model = pick(devices);
      const store = model.device.store;
      const keys = [...versions.keys()];
      // One roll picks the action by rising bounds, each branch taking the gap above the one
      // before: 0.4 is past 0.38 and below 0.48, so it deletes. Whatever reaches 0.91 only waits.
      // To change how often an action comes up, shift the bounds after it too.
      const roll = random();
      let action: string;
      // Until a first save has settled there is no key to work on, so every step creates a note.
      if (roll < 0.2 || keys.length === 0) {
        created += 1;
        const key = `note:${seed}-${created}`;
        action = `create ${key}`;
        // Not awaited, so that later steps overlap with this save and with any pass it leads to.
        track(store.save(key, { text: `${model.name} made ${created}` }).then(remember));
      } else if (roll < 0.38) {
        // Keys come from all devices, so this one may edit a note it has not yet received.
        const key = pick(keys);
        action = `edit ${key}`;
        track(store.save(key, { text: `${model.name} edit ${step}` }).then(remember));
      } else if (roll < 0.48) {
        const key = pick(keys);
        action = `delete ${key}`;
        // The deleted record is read back from the store because it too is a version that must not
        // be lost.
        track(
          store
            .remove(key)
            .then(() => store.getByKey(key))
            .then(remember),
        );
      } else if (roll < 0.53) {
        const key = pick(keys);
        action = `restore ${key}`;
        // Saves with no changed fields, so a deleted note is written again without new text.
        track(store.save(key, {}).then(remember));
      } else if (roll < 0.58) {
        const key = pick(keys);
        action = `move ${key}`;
        track(store.save(key, { folderId: `folder:${Math.floor(random() * 3)}` }).then(remember));
      } else if (roll < 0.62) {
        action = 'organizer';
        const folders = [{ id: `folder:${Math.floor(random() * 3)}`, name: `Folder ${step}`, parentId: '' }];
        // Not passed to `remember`: organizer changes add load to the passes, but the final check
        // compares notes only.
        track(store.saveOrganizer({ folders, tagCatalog: {} }));
      } else if (roll < 0.67) {
        action = 'offline';
        model.online = false;
      } else if (roll < 0.73) {
        action = 'online';
        // May hit a device that is already online; its listeners are then called all the same.
        model.goOnline();
      } else if (roll < 0.78) {
        action = 'sync now';
        track(store.sync({ force: true, throwErrors: true }));
      } else if (roll < 0.83) {
        action = 'poll';
        // Moves only this device's clock by 30 seconds, so it gets ahead of the others.
        model.timers.advance(30_000);
      } else if (roll < 0.88) {
        const fault = pick(FAULTS);
        action = `fault ${fault.kind} ${fault.status ?? ''}`.trim();
        world.standIn.injectFault({ ...fault, account });
      } else if (roll < 0.91) {
        action = 'token expiry';
        world.standIn.expireAccessTokens(account);
      } else {
        action = 'wait';
      }
      log.push(`${step} ${model.name}: ${action}`);
      // Time moves on for every device, firing their scheduled passes, which then interleave at the network.
      const elapsed = Math.floor(random() * 1200);
      for (const each of devices) each.timers.advance(elapsed);
      const turns = Math.floor(random() * 4);
      // Manual timers do not move real network work along. Up to three turns of the event loop let
      // some replies arrive before the next step and leave others pending.
      for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    }

    // Everyone online, no more faults, the work in flight finished, then two rounds of passes each.
    world.standIn.clearFaults(account);
    for (const model of devices) if (!model.online) model.goOnline();
    await settleAll(running, devices);
    // One round is not enough: A passes before B and C have sent their last edits, and only its
    // second pass can fetch them.
    for (let round = 0; round < 2; round += 1) {
      for (const model of devices) {
        log.push(`final ${round + 1} ${model.name}`);
        // A failed pass is noted, not thrown, so the other devices still finish and the agreement
        // check still runs.
        await model.device.store.sync({ force: true, throwErrors: true }).catch((error: unknown) => {
          problems.push(`${model.name} final pass ${round + 1} failed: ${String(error)}`);
        });
      }
    }
    await settleAll(running, devices);
    await checkAgreement(devices, versions, driveFileOf(world, email), problems);
    if (problems.length > 0) {
      const files = world.standIn.drive
        .list(account)
        .map((file) => `${file.id.slice(0, 6)} ${file.name}${file.trashed ? ' (trashed)' : ''}`);
      problems.push(`Drive holds: ${files.join('; ')}`);
      for (const model of devices) {
        const google = model.device.store.config.google;
        const states = model.device.statuses.slice(-3).map((status) => `${status.state}: ${status.detail}`);
        problems.push(
          `${model.name} file ${google?.fileId.slice(0, 6)} folder ${google?.folderId.slice(0, 6)}; last ${states.join(' | ')}`,
        );
      }
    }
  } catch (error) {
    // Turns a thrown error, such as the settle timeout, into a problem, so the seed and its log
    // still reach the report.
    problems.push(
      `the run broke: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  } finally {
    // Runs after a failed setup too, closing whichever devices had opened.
    for (const model of devices) model.device.store.close();
  }
  return { seed, problems, log };
}

/** Waits until no work of the run is in flight and no device is in a pass, firing timers that fall due. */
async function settleAll(running: Set<Promise<unknown>>, devices: ModelDevice[]): Promise<void> {
  // Measured on the real clock, as the devices' manual timers jump ahead with every turn of the
  // loop.
  const deadline = Date.now() + 30_000;
  while (running.size > 0 || devices.some(busy)) {
    if (Date.now() > deadline) throw new Error('the devices did not settle within 30 s');
    await Promise.all([...running]);
    // Manual timers fire only when advanced, so a pass waiting on a delay would otherwise never
    // end.
    for (const model of devices) model.timers.advance(5_000);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function busy(model: ModelDevice): boolean {
  return model.device.store.syncing;
}

async function checkAgreement(
  devices: ModelDevice[],
  versions: Map<string, Note[]>,
  file: Record<string, unknown> | null,
  problems: string[],
): Promise<void> {
  if (!file) {
    problems.push('the Drive file is missing');
    return;
  }
  const entries = (Array.isArray(file.notes) ? file.notes : []) as Note[];
  const fileKeys = entries.map((entry) => entry.key);
  // Checked first, because `newestByKey` merges entries with the same key and would hide a
  // duplicate.
  if (new Set(fileKeys).size !== fileKeys.length)
    problems.push(`the file holds a key twice: ${fileKeys.join(', ')}`);
  const fileNewest = newestByKey(entries);
  for (const model of devices) {
    const newest = await newestOf(model.device.store);
    // Joins the keys of the device, the file and the remembered edits, so a note missing from one
    // side, or from both, is still compared and shown as "none".
    for (const key of new Set([...newest.keys(), ...fileNewest.keys(), ...versions.keys()])) {
      const mine = newest.get(key);
      const theirs = fileNewest.get(key);
      if (!mine || !theirs || !sameVersion(mine, theirs))
        problems.push(`${model.name} and the file differ on ${key}: ${describe(mine)} / ${describe(theirs)}`);
    }
  }
  // Agreement alone could mean that everyone dropped the same edit. Each remembered version must
  // therefore be no newer than the file's; older ones may have been replaced.
  for (const [key, made] of versions) {
    const final = fileNewest.get(key);
    for (const version of made) {
      if (!final || isNewerNote(version, final))
        problems.push(`an edit of ${key} was lost: ${describe(version)} is newer than ${describe(final)}`);
    }
  }
}

async function newestOf(store: NoteStore): Promise<Map<string, Note>> {
  const uid = store.user?.uid ?? '';
  // Records that belong to another local owner are left out, as they are not part of this
  // account's file.
  return newestByKey((await store.all()).filter((record) => record.localOwnerUid === uid));
}

/**
 * Deletion is compared as yes or no, not by its time. Fields outside this list, such as the title,
 * may differ unnoticed.
 */
function sameVersion(a: Note, b: Note): boolean {
  return (
    a.revision === b.revision &&
    Boolean(a.deletedAt) === Boolean(b.deletedAt) &&
    a.updatedAt === b.updatedAt &&
    a.deviceId === b.deviceId &&
    a.text === b.text &&
    a.folderId === b.folderId
  );
}

function describe(note: Note | undefined): string {
  if (!note) return 'none';
  // Reads like: r3 deleted "B edit 7" by 1a2b at, then the time of the update.
  return `r${note.revision}${note.deletedAt ? ' deleted' : ''} "${note.text}" by ${note.deviceId.slice(0, 4)} at ${note.updatedAt}`;
}

const PARALLEL_SEEDS = 8;

/** Runs seeds `first` to `first + count - 1`, eight at a time; the failures, each with its replay line. */
export async function runModelSeeds(world: GoogleWorld, first: number, count: number): Promise<string[]> {
  const failures: string[] = [];
  let next = first;
  const worker = async () => {
    // After a first failure no worker takes a new seed, but those under way finish, so up to eight
    // failures can be returned.
    while (next < first + count && failures.length === 0) {
      const seed = next;
      // No `await` lies between reading `next` and raising it, so two workers can't take the same
      // seed.
      next += 1;
      const outcome = await runModelSeed(world, seed);
      if (outcome.problems.length > 0)
        failures.push(
          `seed ${seed} failed (replay: TW_MODEL_FIRST_SEED=${seed} TW_MODEL_SEEDS=1)\n` +
            `${outcome.problems.slice(0, 30).join('\n')}\nsteps:\n${outcome.log.join('\n')}`,
        );
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_SEEDS }, worker));
  return failures;
}

/** Room for a busy machine: a seed takes about 0.1 s alone and several times that when every core is taken. */
export function modelTimeLimit(seeds: number): number {
  // 100 seeds get 200,000 ms; at 60 seeds or fewer the floor of 120,000 ms applies.
  return Math.max(120_000, seeds * 2_000);
}
