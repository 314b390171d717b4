// The app's map of notes, which counts its changes so that a reader can tell in one step whether it is
// still the map it read last time, instead of walking every note to compare.
import type { Note } from './records';

export class NoteMap extends Map<string, Note> {
  private changes = 0;

  constructor(entries?: Iterable<readonly [string, Note]> | null) {
    // Map's own constructor would call `set` before `changes` exists; the entries are taken here instead.
    super();
    if (entries) for (const [key, note] of entries) super.set(key, note);
  }

  /** A number that differs after every `set`, `delete` or `clear` of this map since it was read. */
  get version(): number {
    return this.changes;
  }

  override set(key: string, note: Note): this {
    this.changes += 1;
    return super.set(key, note);
  }

  override delete(key: string): boolean {
    this.changes += 1;
    return super.delete(key);
  }

  override clear(): void {
    this.changes += 1;
    super.clear();
  }
}
