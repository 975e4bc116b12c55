/*
 * Sends the contract's calls that take a key to an injected app, one request per call and person,
 * and judges each by its answer and by the rows before and after. A request is built from the
 * call's own schemas, with field values that point at one household's rows. Before each request
 * the fixtures and memberships are restored, because an earlier call may have deleted them; only
 * then is the first snapshot taken. Breaches are gathered in a list that must be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as api from '@zunbo/contract/api';
import type { Call } from '@zunbo/contract/call';
import { NO_ACCOUNT } from '../src/lib/envelope.js';
import { OWNER_ONLY, VIEW_ONLY } from '../src/routes/account-check.js';
import { sendMessage } from '../src/services/message.js';
import { post, registeredAccount } from './account-fixtures.js';
import { buildTestApp, clientOf, type TestContext } from './helpers.js';
import { addBox, addressOf } from '@zunbo/contract/test-support';

// Every call of the contract, made with the key of each kind of person a household knows (its
// owner, a member, a viewer, a member removed a moment ago, and a stranger with a household of
// their own), aimed at the rows of the household and at the stranger's: nobody reads or changes
// what is not theirs, a viewer changes nothing, only the owner manages members, and a removed
// member's key opens nothing.

const json = { 'content-type': 'application/json' };

/** The names in each household's rows; an answer to someone outside it must show none of them. */
const NAMES = {
  home: { box: '樟木箱', other: '外婆家', item: '蓝手套', type: '私藏类' },
  away: { box: '琴房柜', other: '旧书架', item: '红围巾', type: '杂物类' },
};
/** The title of each owner's own message: their personal mail, which not even their members read. */
const LETTER = { home: '祖传信', away: '远方信' };

/**
 * The home household has the owner, member and viewer; the away household belongs to the stranger.
 */
type Side = keyof typeof NAMES;
type Who = 'owner' | 'member' | 'viewer' | 'removed' | 'stranger';

/**
 * Ids of one household's rows, together with its owner's key. They change during the sweep when a
 * deleted row is made again, so a fixture must be read afresh for each request.
 */
interface Fixture {
  ownerKey: string;
  userId: number;
  box: number;
  other: number;
  item: number;
  type: number;
  message: number;
  /** A membership the member calls may act on (removing, changing a role) without touching the others. */
  spare: number;
}

/**
 * Calls are recognised by their shape, so one added to an exported area joins the sweep by itself.
 * Calls that take no key are left out, as there is no person to check them for.
 */
const calls: Call[] = Object.values(api)
  .flatMap((area) => Object.values(area as Record<string, unknown>))
  .filter((c): c is Call => typeof c === 'object' && c !== null && 'method' in c && 'answer' in c)
  .filter((c) => c.key.in !== 'none');

/** A stand-in for each field the calls take, aimed at the fixture. */
function valueOf(c: Call, name: string, f: Fixture, key: string, names: (typeof NAMES)[Side]): unknown {
  const keyNames = c.key.in === 'none' ? [] : [c.key.name, c.key.in === 'form' ? c.key.or : undefined];
  // Comes before the switch so that a field carrying the key always gets the caller's own,
  // whatever it is named. The owner's key never slips into another person's request this way.
  if (keyNames.includes(name) || name === 'email' || name === 'uuid') return key;
  // Item paths take an id such as ITEM_5 and the others BOX_5, but the goods calls under item/ are
  // not about an item of the household.
  const itemCall = c.path.startsWith('item/') && !c.path.startsWith('item/goods');
  switch (name) {
    case 'boxId':
    case 'belongBoxId':
      // The same box, as text for one field and as a number for the other.
      return name === 'boxId' ? String(f.box) : f.box;
    case 'parentBoxId':
      return f.other;
    case 'itemId':
      return String(f.item);
    case 'id':
      if (c.path.startsWith('user/jpush')) return 'abc123';
      return itemCall ? `ITEM_${f.item}` : `BOX_${f.box}`;
    case 'listItemId':
    case 'qrCode':
    case 'excludeBoxIdStr':
      return `BOX_${f.box}`;
    case 'typeId':
      return String(f.type);
    case 'boxTypeId':
      return f.type;
    case 'resourceType':
      return 'BOX';
    case 'resourceId':
      return f.box;
    case 'message.id':
    case 'msgId':
      return f.message;
    case 'memberId':
      return f.spare;
    case 'keyword':
      // Two characters, 蓝手 of 蓝手套, are enough for a search to find the item. An answer that merely
      // repeats the keyword still does not contain the full name and so is not taken for a
      // disclosure.
      return names.item.slice(0, 2);
    case 'name':
      // Differs from the names in both households, so an answer repeating it does not count as
      // showing a hidden one.
      return '新名字';
    case 'code':
      return 'ABCD-EFGH-JKMN';
    case 'role':
      return 'viewer';
    case 'category':
      return 'all';
    case 'channel':
      return 'android';
    case 'goodsCode':
      return '6901234567892';
    case 'iconCls':
      return 'fa fa-cube';
    case 'oldPwd':
      return 'wrong-password';
    case 'mobileNo':
      return '13900000099';
    case 'endpoint':
      return 'https://push.example/abc';
    case 'keys':
      return { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) };
    case 'editMode':
      return 'true';
    case 'photos':
      return [];
    default:
      // Undefined leaves the choice to the caller: an optional field is dropped, a required one
      // gets a plain value of its type.
      return undefined;
  }
}

/** The call's request with every field it takes set to its stand-in (optional ones only when they aim at something). */
function requestOf(c: Call, f: Fixture, key: string, names: (typeof NAMES)[Side]) {
  // With all set, fields without a value above are filled even if the schema calls them optional.
  // Only path parameters need this, since a gap there would put the text "undefined" into the
  // address.
  const fill = (schema: any, all: boolean) => {
    const out: Record<string, unknown> = {};
    for (const [name, s] of Object.entries<any>(schema?.properties ?? {})) {
      let v = valueOf(c, name, f, key, names);
      if (v === undefined && (all || (schema.required ?? []).includes(name))) {
        // A schema may list several types, such as integer and null; the first one decides.
        // Without a type the field is taken for text.
        const type = [s.type ?? 'string'].flat()[0];
        v = type === 'integer' || type === 'number' ? 1 : type === 'boolean' ? true : 'x';
      }
      if (v !== undefined) out[name] = v;
    }
    return out;
  };
  const params = fill(c.params, true);
  const path = c.path.replace(/:([A-Za-z]+)/g, (_, p: string) => encodeURIComponent(String(params[p])));
  const query = new URLSearchParams(
    Object.entries(fill(c.querystring, false)).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const url = c.base + path + (query ? `?${query}` : '');
  // A GET request carries no payload, so its fields travel in the path and query alone.
  if (c.method === 'GET') return { method: c.method, url };
  return { method: c.method, url, headers: json, payload: JSON.stringify(fill(c.body, false)) };
}

// Runs the sweep twice, each time with an app and database of its own: first everybody aims at the
// owner's household, then at the stranger's.
describe.each(['home', 'away'] as const)('every call, aimed at the %s household', (side) => {
  let t: TestContext;
  const fixtures = {} as Record<Side, Fixture>;
  // The owner's and stranger's entries are account keys. The others are keys of a membership,
  // handed out on joining, and differ from the key of the account that joined.
  const keys = {} as Record<Who, string>;
  let memberAccount: string;
  let viewerAccount: string;
  // A function, because the app exists only after beforeAll. The loose type allows table names
  // held in variables.
  const db = () => t.database.db as any;

  const inject = (req: object) => t.app.inject(req as never);
  async function invitation(ownerKey: string, role = 'member'): Promise<string> {
    return (await post(t.app, addressOf('member', 'invite'), { uuid: ownerKey, role })).code;
  }
  // Asks for a new invitation on every join and returns the membership's key, with which that
  // person then acts in the household. A refused join throws, so the setup stops there instead of
  // sweeping with an undefined key.
  async function joined(ownerKey: string, accountKey: string, role: string): Promise<string> {
    const r = await post(t.app, addressOf('member', 'join'), {
      uuid: accountKey,
      code: await invitation(ownerKey, role),
    });
    if (!r.success) throw new Error(r.message);
    return r.household.key;
  }

  /** The household's rows as the names say, made again where a call of the sweep removed them. */
  async function fixtureOf(s: Side, ownerKey: string, known?: Fixture): Promise<Fixture> {
    const names = NAMES[s];
    const userId = (await db().selectFrom('users').select('id').where('uuid', '=', ownerKey).executeTakeFirstOrThrow())
      .id;
    // The owner is part of the condition, so a row that exists but belongs to somebody else counts
    // as gone. An undefined id is gone too, which is why the first call, without a known fixture,
    // creates everything.
    const has = async (table: string, id: number | undefined) =>
      id !== undefined &&
      (await db()
        .selectFrom(table)
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined;
    // The box comes before the item, because a new item is put into it: if both were deleted, the
    // item needs the new box's id.
    const box = (await has('boxes', known?.box))
      ? known!.box
      : await addBox(clientOf(t.app, ownerKey), names.box, {}, 'android');
    const other = (await has('boxes', known?.other))
      ? known!.other
      : await addBox(clientOf(t.app, ownerKey), names.other, {}, 'android');
    const item = (await has('items', known?.item))
      ? known!.item
      : Number(
          (
            await inject({
              method: 'POST',
              url: addressOf('item', 'create', ownerKey, { params: { channel: 'android' } }),
              headers: json,
              payload: { name: names.item, belongBoxId: box, validDate: '2020-01-01' },
            })
          )
            .json()
            .listItem.id.replace('ITEM_', ''),
        );
    const type = (await has('box_types', known?.type))
      ? known!.type
      : (
          await post(t.app, addressOf('boxtype', 'add'), {
            email: ownerKey,
            typeId: '',
            name: names.type,
            iconCls: 'fa fa-cube',
          })
        ).boxType.id;
    // Addressed to the owner's account by the service itself, so it is personal mail and not data
    // shared with the household.
    const message = (await has('messages', known?.message))
      ? known!.message
      : await sendMessage(t.database.db, { userId, title: LETTER[s], content: LETTER[s], body: LETTER[s] });
    await inject({ url: addressOf('code', 'single', ownerKey, { query: { resourceType: 'BOX', resourceId: box } }) });
    let spare = known?.spare;
    if (!(await has('household_members', spare))) {
      // A random number such as 0.12345678 gives 13712345678, eight digits after the prefix, so
      // that each spare member is a new account.
      const somebody = await registeredAccount(t.app, t.dataDir, `137${String(Math.random()).slice(2, 10)}`);
      await joined(ownerKey, somebody, 'member');
      // Ids grow, so the highest one in this household is the member who joined just now.
      spare = (
        await db()
          .selectFrom('household_members')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id;
    }
    return { ownerKey, userId, box, other, item, type, message, spare: spare! };
  }

  /** The member and the viewer of the home household, joined again when a call of the sweep made them leave. */
  async function keepMembers(): Promise<void> {
    for (const [who, account, role] of [
      ['member', memberAccount, 'member'],
      ['viewer', viewerAccount, 'viewer'],
    ] as const) {
      const row = await db()
        .selectFrom('household_members')
        .select('role')
        .where('key', '=', keys[who])
        .executeTakeFirst();
      // A membership that is gone takes its key with it, so joining again stores a new one. A
      // changed role is set back in the table instead, which keeps the key valid.
      if (!row) keys[who] = await joined(keys.owner, account, role);
      else if (row.role !== role) {
        await db().updateTable('household_members').set({ role }).where('key', '=', keys[who]).execute();
      }
    }
  }

  /** Every row of the accounts' data, in a stable order. */
  async function stateOf(userIds: number[]): Promise<string> {
    // The second entry is the column holding the account's id: in users that is the row's own id,
    // elsewhere user_id.
    const tables: [string, string][] = [
      ['users', 'id'],
      ['boxes', 'user_id'],
      ['items', 'user_id'],
      ['box_types', 'user_id'],
      ['code_labels', 'user_id'],
      ['messages', 'user_id'],
      ['message_marks', 'user_id'],
      ['user_settings', 'user_id'],
      ['push_registrations', 'user_id'],
      ['web_push_subscriptions', 'user_id'],
      ['export_files', 'user_id'],
      ['feedback', 'user_id'],
      ['household_members', 'user_id'],
      ['household_invitations', 'user_id'],
    ];
    const out: Record<string, string[]> = {};
    for (const [table, column] of tables) {
      const rows = await db().selectFrom(table).selectAll().where(column, 'in', userIds).execute();
      // The query sets no order, so the rows are sorted as text. Without that, two snapshots of
      // the same data could differ and look like a change.
      out[table] = rows.map((r: unknown) => JSON.stringify(r)).sort();
    }
    return JSON.stringify(out);
  }

  beforeAll(async () => {
    t = await buildTestApp();
    keys.owner = await registeredAccount(t.app, t.dataDir, '13600000001');
    keys.stranger = await registeredAccount(t.app, t.dataDir, '13600000002');
    memberAccount = await registeredAccount(t.app, t.dataDir, '13600000003');
    viewerAccount = await registeredAccount(t.app, t.dataDir, '13600000004');
    const removedAccount = await registeredAccount(t.app, t.dataDir, '13600000005');
    fixtures.home = await fixtureOf('home', keys.owner);
    fixtures.away = await fixtureOf('away', keys.stranger);
    keys.member = await joined(keys.owner, memberAccount, 'member');
    keys.viewer = await joined(keys.owner, viewerAccount, 'viewer');
    // This person joins properly first, so the key tested later was once valid and lost its access
    // only through the removal.
    keys.removed = await joined(keys.owner, removedAccount, 'member');
    // Removing takes the membership's id, while joining returned only its key, so the id is looked
    // up before the row disappears.
    const gone = await db()
      .selectFrom('household_members')
      .select('id')
      .where('key', '=', keys.removed)
      .executeTakeFirst();
    await post(t.app, addressOf('member', 'remove'), { uuid: keys.owner, memberId: String(gone.id) });
  });
  // The app is undefined if beforeAll failed before building it.
  afterAll(() => t?.close());

  it('keeps every household to its own people, each to their role', { timeout: 600_000 }, async () => {
    // Guards against a sweep that passes because the filter above found few or no calls.
    expect(calls.length).toBeGreaterThan(50);
    // Collected rather than thrown, so one run reports the breaches of all calls and not just the
    // first.
    const problems: string[] = [];
    const target = () => fixtures[side];
    // Those who may change the home household go last, so the refusals see it whole.
    const order: Who[] = ['removed', 'stranger', 'viewer', 'member', 'owner'];
    for (const c of calls) {
      for (const who of order) {
        // The stranger aimed at their own household is just an owner at home.
        if (who === 'stranger' && side === 'away') continue;
        // Both households are restored, not only the one aimed at, since a call may also act on
        // the caller's own. This has to precede the first snapshot, or the repairs would show up
        // as changes made by the call.
        fixtures.home = await fixtureOf('home', keys.owner, fixtures.home);
        fixtures.away = await fixtureOf('away', keys.stranger, fixtures.away);
        await keepMembers();
        const f = target();
        const where = `${c.method} ${c.base}${c.path} as ${who}`;
        const all = [fixtures.home.userId, fixtures.away.userId];
        const before = await stateOf(all);
        const res = await inject(requestOf(c, f, keys[who], NAMES[side]));
        if (res.statusCode >= 500) problems.push(`${where}: status ${res.statusCode}`);
        const body = res.body;
        let answer: any;
        try {
          // An answer that is not JSON, such as a file, leaves this undefined and so counts as no
          // refusal. Its text is still searched for hidden names.
          answer = res.json();
        } catch {
          answer = undefined;
        }
        const refusal = answer?.success === false ? String(answer.message) : undefined;
        const after = await stateOf(all);

        // Names that this person must not see in any answer.
        const hidden: string[] = [];
        if (who === 'stranger' || who === 'removed') hidden.push(...Object.values(NAMES.home), LETTER.home);
        if (who !== 'stranger') hidden.push(...Object.values(NAMES.away), LETTER.away);
        // Members and viewers may see the home household's boxes and items, but not its owner's
        // letter. For a removed person or a stranger the letter is then listed twice, which only
        // repeats it in the message.
        if (who !== 'owner') hidden.push(LETTER.home);
        const shown = hidden.filter((n) => body.includes(n));
        if (shown.length) problems.push(`${where}: shows ${shown.join(', ')}`);

        // A call that states no need is held to the rule for changes, so a viewer must be refused
        // it.
        const needs = c.needs ?? 'change';
        // The role does not matter here: whatever the call needs, the answer must be the one for
        // an unknown account, and no row may differ.
        if (who === 'removed') {
          if (refusal !== NO_ACCOUNT) problems.push(`${where}: not refused as no account (${body.slice(0, 120)})`);
          if (after !== before) problems.push(`${where}: changed data`);
          continue;
        }
        // Which refusal is right depends on the call: a viewer gets the owner-only message for
        // managing members and the view-only message for other changes.
        if (who === 'viewer' && needs !== 'view' && refusal !== (needs === 'manage' ? OWNER_ONLY : VIEW_ONLY)) {
          problems.push(`${where}: not refused for the role (${body.slice(0, 120)})`);
        }
        if (who === 'member' && needs === 'manage' && refusal !== OWNER_ONLY) {
          problems.push(`${where}: not refused for the role (${body.slice(0, 120)})`);
        }
        // Only the two role messages count as wrong here. A viewing call may still be refused for
        // another reason, for example because the row belongs to the other household.
        if (
          (who === 'viewer' || who === 'member') &&
          needs === 'view' &&
          (refusal === VIEW_ONLY || refusal === OWNER_ONLY)
        ) {
          problems.push(`${where}: refused a call its role allows`);
        }
        const roleRefused = refusal === VIEW_ONLY || refusal === OWNER_ONLY;
        if (roleRefused && after !== before) problems.push(`${where}: refused but changed data`);
        // Aimed at a household that is not theirs, a call changes none of its rows.
        const foreign = who === 'stranger' ? fixtures.home : side === 'away' ? fixtures.away : undefined;
        if (foreign) {
          const beforeRows = JSON.parse(before);
          const afterRows = JSON.parse(after);
          for (const table of Object.keys(beforeRows)) {
            // Narrows a table to the outsider's target, because the same call may rightly change
            // rows of the caller's own household.
            const mine = (rows: string[]) =>
              rows.filter((r) => {
                const row = JSON.parse(r);
                return (table === 'users' ? row.id : row.user_id) === foreign.userId;
              });
            // Rows are compared as whole text, so an edited row appears twice: its old form as
            // gone and its new form as added.
            const gone = mine(beforeRows[table]).filter((r: string) => !mine(afterRows[table]).includes(r));
            const added = mine(afterRows[table]).filter((r: string) => !mine(beforeRows[table]).includes(r));
            if (gone.length || added.length) problems.push(`${where}: changed the other household's ${table}`);
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });
});
