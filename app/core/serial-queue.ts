// A serial job queue: jobs run one at a time in the order they were added; a failure belongs to its caller alone.

export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private waiting = 0;

  /**
   * Runs `job` after every job added before it has finished, and settles with the job's own result.
   * A job that throws or rejects rejects only this call; the next job starts all the same.
   */
  run<T>(job: () => T | PromiseLike<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(job);
    this.tail = result.then(
      () => this.finished(),
      () => this.finished(),
    );
    return result;
  }

  /** Settles when every job added so far has finished, successfully or not; never rejects. */
  idle(): Promise<void> {
    return this.tail;
  }

  /** Jobs added and not yet finished, the running one included. */
  get size(): number {
    return this.waiting;
  }

  private finished(): void {
    this.waiting -= 1;
  }
}
