import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { releaseExportLease, renewExportLease, takeExportLease } from '../db/export-repository.js';

export const EXPORT_RUNNING = '上一份导出还没有完成，请稍候再试';
export const EXPORTS_BUSY = '导出的人较多，请稍后再试';

/** Why an export was not started: the account has one under way, or the server is full. */
export class ExportBusy extends Error {
  constructor(readonly reason: 'account' | 'server') {
    super(reason === 'account' ? 'an export of this account is under way' : 'export queue full');
  }
}

/** How long a lease lasts unless renewed: a server that stopped holds its accounts' leases this long. */
export const EXPORT_LEASE_MS = 60_000;
/** A lease is renewed this often while its export waits or runs, well before it would end. */
const RENEW_EVERY_MS = EXPORT_LEASE_MS / 3;

/** The account's turn to export, on every server that shares the database: given back by `release`. */
export interface AccountTurns {
  take(userId: number): Promise<{ release(): Promise<void> } | undefined>;
}

/**
 * One export per account among all servers on the database: a lease row per account, taken in
 * one statement, renewed while the export waits or runs and given back when it is done. A
 * renewal or a release that fails (the database down a moment) leaves the lease to end by
 * itself.
 */
export function leasesIn(db: Db, leaseMs = EXPORT_LEASE_MS): AccountTurns {
  return {
    async take(userId) {
      const holder = randomBytes(12).toString('base64url');
      if (!(await takeExportLease(db, userId, holder, Date.now(), Date.now() + leaseMs))) return undefined;
      const renewal = setInterval(() => {
        renewExportLease(db, userId, holder, Date.now() + leaseMs).catch(() => {});
      }, RENEW_EVERY_MS);
      renewal.unref();
      return {
        async release() {
          clearInterval(renewal);
          await releaseExportLease(db, userId, holder).catch(() => {});
        },
      };
    },
  };
}

/**
 * Exports read a whole account and write a file, far more work than any other call, so one
 * account has one at a time (on every server: `turns`), the server runs a few at once and keeps
 * a short queue; the rest are turned away at once. That keeps a flood of exports from one
 * account, or from many, from taking the memory and the time other users' calls need.
 */
export class ExportQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Accounts with an export here, refused without asking the database. */
  private readonly accounts = new Set<number>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    private readonly turns: AccountTurns,
  ) {}

  private full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  async run<T>(userId: number, job: () => Promise<T>): Promise<T> {
    if (this.accounts.has(userId)) throw new ExportBusy('account');
    if (this.full()) throw new ExportBusy('server');
    this.accounts.add(userId);
    try {
      const turn = await this.turns.take(userId);
      if (!turn) throw new ExportBusy('account');
      try {
        // Others may have taken the last places while the lease was being taken.
        if (this.full()) throw new ExportBusy('server');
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
        await turn.release();
      }
    } finally {
      this.accounts.delete(userId);
    }
  }
}
