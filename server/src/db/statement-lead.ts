import { AsyncLocalStorage } from 'node:async_hooks';
import type { CompiledQuery } from 'kysely';

/**
 * The access a call was let in on from this server's memory of its key, to be confirmed by the
 * database before anything of the call counts: `check` goes in front of the call's first
 * statement, in the same round trip (db/pg-pool.ts), and fails unless the key still names what
 * was remembered; then the statement has not run, `recheck` reads what the key names now, and
 * `holds` says whether the call may still go on.
 */
export interface AccessLead {
  check: CompiledQuery<unknown>;
  recheck: CompiledQuery<unknown>;
  holds(rows: readonly unknown[]): boolean;
}

/** The key's access changed since this server remembered it: the call must be refused, nothing of it done. */
export class AccessChanged extends Error {
  constructor() {
    super('the key no longer gives this access');
  }
}

/** Statements that only read may go out while the check is on its way; their rows leave only with the answer. */
const READ = /^\s*select\b/i;

/** One call's confirmation of its access. */
export class AccessConfirmation {
  /** pending: no statement has carried the check yet; sent: one has, its answer is awaited. */
  state: 'pending' | 'sent' | 'held' | 'changed' | 'over' = 'pending';
  private settle!: () => void;
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(readonly lead: AccessLead) {}

  /**
   * Before a statement of the call goes out: the check to send in front of it (the first time), or
   * nothing; refuses it once the access is known to have changed, and holds back one that writes
   * while the check is out.
   */
  async before(text: string): Promise<AccessLead | undefined> {
    if (this.state === 'sent' && !READ.test(text)) await this.settled;
    if (this.state === 'changed') throw new AccessChanged();
    if (this.state !== 'pending') return undefined;
    this.state = 'sent';
    return this.lead;
  }

  /** The check's outcome: held (the statement behind it may go on) or not. */
  confirm(held: boolean): void {
    if (this.state === 'sent' || this.state === 'pending') this.state = held ? 'held' : 'changed';
    this.settle();
  }

  /** The check went out but its answer is unknown (the connection failed): it goes again with the next statement. */
  unsent(): void {
    if (this.state === 'sent') this.state = 'pending';
  }

  /** The answer has gone: work the call left behind (timers, queued sends) is on its own from now on. */
  end(): void {
    if (this.state !== 'changed') this.state = 'over';
    this.settle();
  }
}

interface CallStatements {
  access?: AccessConfirmation;
}

const calls = new AsyncLocalStorage<CallStatements>();

/** Runs `fn` (and what it starts) as one call, whose statements the database layer can tell apart. */
export function runAsCall(fn: () => void): void {
  calls.run({}, fn);
}

/** Asks the database layer to confirm the access of the call now running before its first statement. */
export function confirmAccessOfCall(lead: AccessLead): AccessConfirmation | undefined {
  const call = calls.getStore();
  if (!call) return undefined;
  call.access = new AccessConfirmation(lead);
  return call.access;
}

/** The confirmation the current call awaits, if any. */
export function accessOfCall(): AccessConfirmation | undefined {
  return calls.getStore()?.access;
}
