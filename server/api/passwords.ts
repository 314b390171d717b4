// bcrypt password hashes in the modular crypt format with the "$2y$" prefix, computed by the password pool.
import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { PasswordPool, type PasswordPoolOptions } from './password-pool';

const BCRYPT_PREFIX = /^\$2[aby]\$(\d\d)\$[./A-Za-z0-9]{53}$/;
/** Verifications timed at start; their median is what one verification at the configured cost takes. */
const CALIBRATION_RUNS = 3;
/** Head room over the expected time, so that a slightly busy machine still answers on the deadline. */
const CALIBRATION_MARGIN = 1.5;
/** Recent failed logins remembered: on a loaded machine the deadline follows what their work took. */
const RECENT_FAILURES = 32;

export class PasswordHasher {
  readonly cost: number;
  private readonly pool: PasswordPool;
  private readonly decoy: Promise<string>;
  private readonly verifyMs: Promise<number>;
  private readonly recent: number[] = [];
  private nextRecent = 0;

  constructor(cost: number, pool: PasswordPoolOptions) {
    this.cost = cost;
    this.pool = new PasswordPool(pool);
    // Made once at start: the stand-in hash an unknown or unusable account is verified against.
    this.decoy = this.hash(randomBytes(16).toString('hex'));
    this.verifyMs = this.decoy.then((decoy) => this.timeVerification(decoy)).catch(() => 0);
    this.decoy.catch(() => undefined);
  }

  /** Jobs in the pool now (for load tests and the benchmark). */
  get inFlight(): number {
    return this.pool.inFlight;
  }

  whenInFlight(count: number): Promise<void> {
    return this.pool.whenInFlight(count);
  }

  /** See `PasswordPool.holdDispatch`. */
  holdDispatch(): () => void {
    return this.pool.holdDispatch();
  }

  /** A new hash of the password at the configured cost, written with the "$2y$" prefix. */
  async hash(password: string): Promise<string> {
    // "$2y$" and "$2b$" name the same algorithm; "$2y$" is what the stored records have always used.
    const salt = bcrypt.genSaltSync(this.cost).replace(/^\$2[ab]\$/, '$2y$');
    return this.pool.hash(password, salt);
  }

  /**
   * Whether the password matches the stored hash. A hash that is malformed or not of the configured
   * cost is still checked (a usable one can sign in and is then replaced), but the work spent is always
   * at least one verification at the configured cost, so the stored hash cannot be told from the time.
   * Rejects with `PasswordPoolBusyError` when the pool is full.
   */
  async verify(password: string, hash: unknown): Promise<boolean> {
    const usable = typeof hash === 'string' && BCRYPT_PREFIX.test(hash);
    const sameCost = usable && Number(BCRYPT_PREFIX.exec(hash)![1]) === this.cost;
    if (sameCost) return this.pool.verify(password, hash);
    const [matches] = await Promise.all([
      usable ? this.pool.verify(password, hash).catch(() => false) : false,
      this.decoy.then((decoy) => this.pool.verify(password, decoy)),
    ]);
    return matches;
  }

  /**
   * How long a failed login's work (from the request's arrival to its verification's end) takes now,
   * with head room: one verification as measured at start, or more when a recent failure took longer
   * (a loaded machine, a full pool). Every failure feeds it whatever its account, so a deadline built
   * on it follows the load and tells nothing about the account.
   */
  async expectedFailureWorkMs(): Promise<number> {
    const calibrated = await this.verifyMs;
    // The slowest of the recent ones: a deadline that the next failure's work rarely outruns, so
    // failures answer on it rather than when their own work ends.
    return Math.ceil(Math.max(calibrated, ...this.recent) * CALIBRATION_MARGIN);
  }

  /** Records what a failed login's work took (see `expectedFailureWorkMs`). */
  noteFailureWork(milliseconds: number): void {
    this.recent[this.nextRecent] = milliseconds;
    this.nextRecent = (this.nextRecent + 1) % RECENT_FAILURES;
  }

  /** Whether a stored hash should be replaced: not "$2y$" bcrypt, or of another cost. */
  needsRehash(hash: unknown): boolean {
    if (typeof hash !== 'string') return true;
    const match = /^\$2y\$(\d\d)\$/.exec(hash);
    return match === null || Number(match[1]) !== this.cost || !BCRYPT_PREFIX.test(hash);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async timeVerification(decoy: string): Promise<number> {
    const times: number[] = [];
    for (let run = 0; run < CALIBRATION_RUNS; run++) {
      const started = performance.now();
      await this.pool.verify('calibration', decoy);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[Math.floor(CALIBRATION_RUNS / 2)];
  }
}
