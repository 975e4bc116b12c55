import { appRoutes, PUSH_TYPES, type PushPayload } from '@zunbo/contract/app-routes';
import { PRODUCT_NAME } from '@zunbo/contract/product';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { abandonSending, claimQueued, finishSending, queuedIds } from '../db/outbox-repository.js';
import {
  accountsWithDueItems,
  dueItemsOf,
  findSmsReminder,
  insertSmsReminder,
  lastRunDate,
  listSmsReminders,
  recordReminders,
  saveRun,
  smsReminderNumber,
  type DueItemRow,
} from '../db/reminder-repository.js';
import { memberIdsOf } from '../db/member-repository.js';
import { householdRef } from './member.js';
import { SmsError, type SmsSender } from '../providers/sms.js';
import { addDays, localDate, localParts } from '../lib/zoned-time.js';
import { crumbsOf } from './entry.js';
import { holderIds } from './figures.js';
import { sendMessage } from './message.js';
import { deliverQueued, queuePush } from './push.js';

export const REMINDER_JOB = 'expiry-reminder';
const TITLE = '物品到期提醒';
/** The in-app message lists at most this many items by name; the link to the list shows them all. */
const LISTED = 50;

export interface ReminderRun {
  /** The local date the run counted from. */
  date: string;
  accounts: number;
  items: number;
}

function when(item: DueItemRow, today: string): string {
  if (item.valid_date < today) return `已于${item.valid_date}过期`;
  if (item.valid_date === today) return '今天到期';
  return `将于${item.valid_date}到期`;
}

/** The reminder by SMS: one short text, whatever the number of items. */
function smsText(items: DueItemRow[], today: string): string {
  const first = items[0];
  const what =
    items.length === 1
      ? `「${first.name}」${when(first, today)}`
      : `「${first.name}」等${items.length}件物品即将到期或已过期`;
  return `【${PRODUCT_NAME}】${what}，请打开应用查看。`;
}

/**
 * Reminds one account of its due items, all in one transaction: message, push, the SMS when the
 * account asked for one, and the records.
 */
async function remindAccount(
  db: Db,
  config: Config,
  userId: number,
  until: string,
  today: string,
  now: number,
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const due = await dueItemsOf(tx, userId, until);
    const recorded = await recordReminders(tx, userId, due, now);
    const items = due.filter((i) => recorded.has(i.id));
    if (items.length === 0) return 0;
    const first = items[0];
    const text =
      items.length === 1
        ? `「${first.name}」${when(first, today)}`
        : `「${first.name}」等${items.length}件物品即将到期或已过期`;
    // Every link names the household: whoever taps it may be looking at another of theirs.
    const here = (route: string) => appRoutes.inHousehold(householdRef(config, userId), route);
    // One item's reminder opens that item, more open the list of expiring items.
    const uri = here(items.length === 1 ? appRoutes.itemInfo(first.id) : appRoutes.expiring());
    const listed = items.slice(0, LISTED);
    const crumbs = await crumbsOf(
      tx,
      userId,
      listed.map((i) => holderIds(i.box_path)),
    );
    const lines = listed.map((i, n) => `${i.name}（${crumbs[n]}）${when(i, today)}`);
    if (items.length > LISTED) lines.push(`……共${items.length}件`);
    // The household's owner and each of its members get the reminder, each in their own messages,
    // by push to their own devices and by SMS when they asked for it: once, with the claim above.
    for (const recipient of [userId, ...(await memberIdsOf(tx, userId))]) {
      await sendMessage(tx, {
        userId: recipient,
        now,
        title: TITLE,
        content: text,
        body: `以下物品即将到期或已经过期，请及时处理：\n${lines.join('\n')}`,
        links: [
          ...listed.slice(0, 10).map((i) => ({ text: i.name, route: here(appRoutes.itemInfo(i.id)) })),
          { text: '查看全部到期物品', route: here(appRoutes.expiring()) },
        ],
      });
      const push: PushPayload = { type: PUSH_TYPES.itemExpired, title: TITLE, text, uri };
      await queuePush(tx, recipient, push, now);
      const mobileNo = await smsReminderNumber(tx, recipient);
      if (mobileNo) await insertSmsReminder(tx, { userId: recipient, mobileNo, text: smsText(items, today), now });
    }
    return items.length;
  });
}

/**
 * One run of the expiry reminder at the instant `now`: every account with items that expire
 * within the set days (or have expired) and were not reminded of that date gets one message and
 * one push. Each account is done in its own transaction, so a run that stops half-way has either
 * reminded an account completely or not at all, and the next run does the rest.
 */
export async function runReminders(
  db: Db,
  config: Config,
  sms: SmsSender,
  now: number,
  hooks: { beforeAccount?: (userId: number) => void } = {},
): Promise<ReminderRun> {
  const today = localDate(now, config.timeZone);
  const until = addDays(today, config.reminderDays);
  let accounts = 0;
  let items = 0;
  for (const userId of await accountsWithDueItems(db, until)) {
    hooks.beforeAccount?.(userId);
    const n = await remindAccount(db, config, userId, until, today, now);
    if (n > 0) accounts++;
    items += n;
  }
  await saveRun(db, REMINDER_JOB, today, now);
  await deliverQueued(db, config);
  await deliverSmsReminders(db, sms);
  return { date: today, accounts, items };
}

/**
 * Hands the queued reminder texts to the SMS provider (the gateway, or the outbox file), oldest
 * first. One that the provider refuses is recorded as failed and not sent again: the reminder of
 * those items and dates was made, in the message list and by push.
 */
export async function deliverSmsReminders(db: Db, sms: SmsSender): Promise<void> {
  for (;;) {
    const ids = await queuedIds(db, 'sms_reminder_outbox', 100);
    if (ids.length === 0) return;
    for (const id of ids) {
      if (!(await claimQueued(db, 'sms_reminder_outbox', id, Date.now()))) continue;
      const row = await findSmsReminder(db, id);
      if (!row) continue;
      let result = 'sent';
      try {
        await sms.send(row.mobile_no, row.text);
      } catch (e) {
        // A gateway's error names its status only; anything else is told by its kind.
        result = e instanceof SmsError ? e.message : `not sent (${(e as Error).name})`;
      }
      await finishSending(db, 'sms_reminder_outbox', id, result === 'sent' ? 'sent' : 'failed', result, Date.now());
    }
  }
}

/**
 * Closes the texts a stopped run left "sending" (never sent twice), then sends what waits.
 * `leaseMs` as for the push outbox: servers sharing a database leave recent ones alone.
 */
export async function resumeSmsReminders(db: Db, sms: SmsSender, leaseMs = 0): Promise<void> {
  const now = Date.now();
  await abandonSending(db, 'sms_reminder_outbox', now, now - leaseMs);
  await deliverSmsReminders(db, sms);
}

/** The reminder texts, newest first, with how their sending went; the numbers shown by their ends only. */
export async function reminderTexts(db: Db, limit: number) {
  const rows = await listSmsReminders(db, limit);
  return rows.map((r) => ({
    id: r.id,
    account: r.user_id,
    mobileNo: `${r.mobile_no.slice(0, 3)}****${r.mobile_no.slice(-4)}`,
    text: r.text,
    status: r.status,
    result: r.result,
    created: new Date(Number(r.created_at)).toISOString(),
  }));
}

/** Whether the run of the day is still owed at `now`: its hour has passed and it has not run today. */
export async function runOwed(db: Db, config: Config, now: number): Promise<boolean> {
  const { date, hour } = localParts(now, config.timeZone);
  if (hour < config.reminderHour) return false;
  const last = await lastRunDate(db, REMINDER_JOB);
  return last === undefined || last < date;
}
