import { sql } from 'kysely';
import type { Executor } from './database.js';

/** What a start is counted by. */
export interface StartGroup {
  channel: string;
  appVersion: string;
  platform: string;
}

/**
 * Counts one start of `device` on `day`. The device's row moves to the day only when it was last
 * seen earlier (a row lock on PostgreSQL, the one writer on SQLite), so however many starts of one
 * device arrive at once, exactly one of them counts the device for the day.
 */
export async function recordStart(tx: Executor, day: string, device: string, group: StartGroup): Promise<void> {
  const values = { channel: group.channel, app_version: group.appVersion, platform: group.platform };
  const moved = await tx
    .updateTable('start_devices')
    .set({ last_day: day, ...values })
    .where('device', '=', device)
    .where('last_day', '<', day)
    .executeTakeFirst();
  let newToday = Number(moved.numUpdatedRows) === 1;
  if (!newToday) {
    const added = await tx
      .insertInto('start_devices')
      .values({ device, first_day: day, last_day: day, ...values })
      .onConflict((oc) => oc.column('device').doNothing())
      .executeTakeFirst();
    newToday = Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const devices = newToday ? 1 : 0;
  await tx
    .insertInto('start_days')
    .values({ day, ...values, starts: 1, devices })
    .onConflict((oc) =>
      oc.columns(['day', 'channel', 'app_version', 'platform']).doUpdateSet({
        starts: sql`start_days.starts + 1`,
        devices: sql`start_days.devices + ${devices}`,
      }),
    )
    .execute();
}

export type Dimension = 'channel' | 'app_version' | 'platform';

/** Starts and devices started per day from `from` to `to` (inclusive), by one dimension or none. */
export async function startsByDay(db: Executor, from: string, to: string, by?: Dimension) {
  let q = db
    .selectFrom('start_days')
    .select([
      'day',
      (eb) => eb.fn.sum<string>('starts').as('starts'),
      (eb) => eb.fn.sum<string>('devices').as('devices'),
    ])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .orderBy('day');
  if (by)
    q = q
      .select(sql<string>`${sql.ref(by)}`.as('value'))
      .groupBy(by)
      .orderBy(by);
  const rows = await q.execute();
  return rows.map((r) => ({
    day: r.day,
    value: (r as { value?: string }).value,
    starts: Number(r.starts),
    devices: Number(r.devices),
  }));
}

/** Devices whose last day of use is `since` or later, by one dimension (their latest) or none. */
export async function devicesActiveSince(db: Executor, since: string, by?: Dimension) {
  let q = db
    .selectFrom('start_devices')
    .select((eb) => eb.fn.countAll<string>().as('devices'))
    .where('last_day', '>=', since);
  if (by)
    q = q
      .select(sql<string>`${sql.ref(by)}`.as('value'))
      .groupBy(by)
      .orderBy(by);
  const rows = await q.execute();
  return rows.map((r) => ({ value: (r as { value?: string }).value, devices: Number(r.devices) }));
}

/** Deletes up to `limit` activity log rows older than `before`; how many went. */
export async function pruneActivityLog(db: Executor, before: number, limit: number): Promise<number> {
  const r = await db
    .deleteFrom('activity_logs')
    .where('id', 'in', (eb) =>
      eb.selectFrom('activity_logs').select('id').where('created_at', '<', before).orderBy('id').limit(limit),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
