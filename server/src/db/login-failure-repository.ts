import type { Executor } from './database.js';

export async function insertLoginFailure(
  db: Executor,
  row: { login: string; address: string; now: number },
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ login: row.login, address: row.address, failed_at: row.now })
    .execute();
}

export async function countLoginFailures(
  db: Executor,
  by: { login: string } | { address: string },
  since: number,
): Promise<number> {
  let q = db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('failed_at', '>', since);
  q = 'login' in by ? q.where('login', '=', by.login) : q.where('address', '=', by.address);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A successful sign-in forgives the account's earlier failures (not the address's). */
export async function clearLoginFailures(db: Executor, login: string): Promise<void> {
  await db.deleteFrom('login_failures').where('login', '=', login).execute();
}
