import type { Config } from '../config.js';

export const EXPORT_RUNNING = '上一份导出还没有完成，请稍候再试';
export const EXPORTS_BUSY = '导出的人较多，请稍后再试';

/** Why an export was not started: the account has one under way, or the server is full. */
export class ExportBusy extends Error {
  constructor(readonly reason: 'account' | 'server') {
    super(reason === 'account' ? 'an export of this account is under way' : 'export queue full');
  }
}

/**
 * Exports read a whole account and write a file, far more work than any other call, so one
 * account has one at a time, the server runs a few at once and keeps a short queue; the rest
 * are turned away at once. That keeps a flood of exports from one account, or from many, from
 * taking the memory and the time other users' calls need.
 */
export class ExportQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly accounts = new Set<number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(userId: number, job: () => Promise<T>): Promise<T> {
    if (this.accounts.has(userId)) throw new ExportBusy('account');
    if (this.running >= this.concurrency && this.waiting.length >= this.maxWaiting) throw new ExportBusy('server');
    this.accounts.add(userId);
    try {
      if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await job();
      } finally {
        // The slot passes straight to the next export waiting, or is given back.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      this.accounts.delete(userId);
    }
  }
}

const queues = new WeakMap<Config, ExportQueue>();

/** The one export queue of a running server. */
export function exportQueueFor(config: Config): ExportQueue {
  let queue = queues.get(config);
  if (!queue) {
    queue = new ExportQueue(config.exportConcurrency, config.exportQueue);
    queues.set(config, queue);
  }
  return queue;
}
