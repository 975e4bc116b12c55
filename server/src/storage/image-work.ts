import sharp from 'sharp';
import type { Config } from '../config.js';
import { BoundedWork } from '../lib/bounded-work.js';

// Each decoding keeps its own pixels in memory; libvips' operation cache would keep them longer.
sharp.cache(false);

/**
 * Decoding and rendering pictures costs far more than any other call, so only a few run at a
 * time (each uses several of libvips' threads) and a bounded number wait; the rest are turned
 * away at once (WorkQueueFull), which keeps both the CPU and the memory of a flood of image
 * requests in bounds. One per server, built in the wiring.
 */
export function imageWorkOf(config: Config): BoundedWork {
  return new BoundedWork('image work', config.imageConcurrency, config.imageConcurrency * 16);
}
