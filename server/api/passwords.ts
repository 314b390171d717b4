// bcrypt password hashes in the modular crypt format with the "$2y$" prefix, read and written.
import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';

const BCRYPT_PREFIX = /^\$2[aby]\$(\d\d)\$[./A-Za-z0-9]{53}$/;

export class PasswordHasher {
  readonly cost: number;
  private decoy: Promise<string> | null = null;

  constructor(cost: number) {
    this.cost = cost;
  }

  /** A new hash of the password at the configured cost, written with the "$2y$" prefix. */
  async hash(password: string): Promise<string> {
    // "$2y$" and "$2b$" name the same algorithm; "$2y$" is what the stored records have always used.
    const salt = (await bcrypt.genSalt(this.cost)).replace(/^\$2[ab]\$/, '$2y$');
    return bcrypt.hash(password, salt);
  }

  /** Whether the password matches the stored hash; a malformed hash matches nothing. */
  async verify(password: string, hash: unknown): Promise<boolean> {
    if (typeof hash !== 'string' || !BCRYPT_PREFIX.test(hash)) return false;
    try {
      return await bcrypt.compare(password, hash);
    } catch {
      return false;
    }
  }

  /**
   * Spends the time of one verification without an account, so that an unknown e-mail address
   * answers as slowly as a wrong password.
   */
  async verifyDecoy(password: string): Promise<void> {
    this.decoy ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(password, await this.decoy);
  }

  /** Whether a stored hash should be replaced: not "$2y$" bcrypt, or of another cost. */
  needsRehash(hash: unknown): boolean {
    if (typeof hash !== 'string') return true;
    const match = /^\$2y\$(\d\d)\$/.exec(hash);
    return match === null || Number(match[1]) !== this.cost || !BCRYPT_PREFIX.test(hash);
  }
}
