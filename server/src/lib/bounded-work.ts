/** More work is already waiting than the queue holds: the caller answers "busy" at once. */
export class WorkQueueFull extends Error {
  constructor(what: string) {
    super(`${what} queue full`);
  }
}

/**
 * Runs at most `concurrency` jobs at a time, lets at most `maxWaiting` more wait their turn and
 * refuses the rest with WorkQueueFull, so a flood of costly jobs neither piles up in memory nor
 * takes every thread that other requests need.
 */
export class BoundedWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly what: string,
    public concurrency: number,
    public maxWaiting: number,
  ) {}

  /** Every slot taken and the queue full: the next job would be refused. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new WorkQueueFull(this.what);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next job waiting, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
