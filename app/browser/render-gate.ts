// When renders caused from outside the notes view run: at once when idle, later when the user is busy there.

export interface RenderGateOptions {
  /** True while a render would interrupt the user (typing, an open sheet, the mind map). */
  isBusy(): boolean;
  /** The render of the whole view; it clears the pending mark. */
  render(): void;
  /** Reads and writes the pending mark, which lives in the app state. */
  pending: { get(): boolean; set(value: boolean): void };
}

/**
 * Puts off outside renders while the user is busy or a bulk change is running, so that typing is never
 * interrupted by a rebuild and a change of hundreds of notes shows as one update.
 */
export class RenderGate {
  private holds = 0;

  constructor(private readonly options: RenderGateOptions) {}

  /** Renders now unless busy or held, in which case the render is marked pending. True when it rendered. */
  schedule(): boolean {
    if (this.holds > 0 || this.options.isBusy()) {
      this.options.pending.set(true);
      return false;
    }
    this.options.render();
    return true;
  }

  /** Runs a pending render once the view is idle and nothing holds renders. True when it rendered. */
  flush(): boolean {
    if (!this.options.pending.get() || this.holds > 0 || this.options.isBusy()) return false;
    this.options.render();
    return true;
  }

  /** Holds outside renders while `work` runs; the caller renders once afterwards. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    this.holds += 1;
    try {
      return await work();
    } finally {
      this.holds -= 1;
    }
  }

  get held(): boolean {
    return this.holds > 0;
  }
}
