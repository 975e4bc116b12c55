import sharp from 'sharp';
import type { Config } from '../config.js';

// Each decoding keeps its own pixels in memory; libvips' operation cache would keep them longer.
sharp.cache(false);

/** Too many image jobs are already waiting: the caller answers "busy" instead of queueing more. */
export class ImageWorkBusy extends Error {
  constructor() {
    super('image work queue full');
  }
}

/**
 * Decoding and rendering pictures costs far more than any other call, so only a few run at a
 * time (each uses several of libvips' threads) and a bounded number wait; the rest are turned
 * away at once, which keeps both the CPU and the memory of a flood of image requests in bounds.
 */
export class ImageWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new ImageWorkBusy();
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

const queues = new WeakMap<Config, ImageWork>();

/** The one queue of a running server's image work. */
export function imageWorkFor(config: Config): ImageWork {
  let work = queues.get(config);
  if (!work) {
    work = new ImageWork(config.imageConcurrency, config.imageConcurrency * 16);
    queues.set(config, work);
  }
  return work;
}
