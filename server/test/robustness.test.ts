import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.js';
import { buildTestApp, clientOf, newAccount, type TestContext } from './helpers.js';
import { accountToken, filesUnder, jpeg, multipart, upload, type Part } from './photo-fixtures.js';
import { photoCountMismatches, recountMismatches } from './storage-recount.js';
import { addBox, addressOf } from '@zunbo/contract/test-support';

/*
 * Every registered route gets a table of hostile inputs in each of its slots (path parameters,
 * query parameters, body fields, the body as a whole, its content type). Whatever arrives, the
 * server answers below 500 with its envelope and no stack trace, changes nothing when it refuses,
 * and never lets one account reach the rows of another.
 */

interface Route {
  method: string;
  url: string;
  /** Path parameters in order ('*' for the wildcard), and the schemas of the named ones. */
  params: string[];
  paramSchemas: Record<string, any>;
  query: Record<string, any>;
  body: Record<string, any>;
}

interface Fixture {
  key: string;
  boxId: number;
  itemId: number;
  typeId: number;
  /** A second top-level space, where moves and new sub-spaces go. */
  otherBoxId: number;
}

type Side = 'own' | 'foreign';

/** One request to send: which slot holds what, built against the fixtures of the moment. */
interface Case {
  label: string;
  side: Side;
  params?: Record<string, string>;
  /** Query values already encoded for the wire; undefined leaves the parameter out. */
  query?: Record<string, string | string[] | undefined>;
  rawQuery?: string;
  json?: Record<string, unknown>;
  /** A form body with every field at its stand-in value but this one, sent as these raw pairs. */
  form?: { field: string; raw: string };
  /** The one id slot that names the other account's row while the rest name the account's own. */
  foreignSlot?: string;
  payload?: string | Buffer;
  contentType?: string;
  method?: string;
}

const STRANGER = '00000000-0000-4000-8000-000000000000';
const JSON_TYPE = 'application/json;charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const KEY_NAMES = new Set(['key', 'email', 'uuid']);
/** What a body that leaks internals looks like: a stack frame, a source position, a module path. */
const STACK = /\n\s+at |\bat .+:\d+:\d+|node_modules|\.[cm]?[jt]s:\d+|"stack"/;

// Path and query values as they go on the wire (already percent-encoded).
const enc = encodeURIComponent;
const WIRE_GARBAGE: [string, string][] = [
  ['abc', 'abc'],
  ['-1', '-1'],
  ['0', '0'],
  ['-0', '-0'],
  ['20 digits', '99999999999999999999'],
  ['1.5', '1.5'],
  ['1e3', '1e3'],
  ['0x10', '0x10'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['NUL', '%00'],
  ['traversal', '..%2F..%2Fetc'],
  ['5,000 chars', 'x'.repeat(5000)],
  ['markup', enc('<script>alert(1)</script>')],
  ['SQL', enc("' OR 1=1 --")],
  ['wildcards', enc('%_*')],
  ['emoji', enc('😀𝔘ñ\u202e中')],
  ['blank', '%20'],
  ['bad escape', '%E0%A4%A'],
  ['lone surrogate', '%ED%A0%80'],
  ['BOX_-1', 'BOX_-1'],
  ['__proto__', '__proto__'],
];

// Body field values of the wrong type, range or size.
const JSON_GARBAGE: [string, unknown][] = [
  ['null', null],
  ['0', 0],
  ['-1', -1],
  ['1.5', 1.5],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['2^53+2', 2 ** 53 + 2],
  ['"20 digits"', '99999999999999999999'],
  ['""', ''],
  ['" "', ' '],
  ['5,000 chars', 'x'.repeat(5000)],
  ['markup', '<script>alert(1)</script>'],
  ['SQL', "' OR 1=1 --"],
  ['emoji', '😀𝔘ñ\u202e中'],
  ['NUL', 'a\u0000b'],
  ['true', true],
  ['[]', []],
  ['["a","b"]', ['a', 'b']],
  ['10,000 strings', Array.from({ length: 10000 }, (_, i) => `k${i}`)],
  ['nested', { nested: { deep: [1, { x: null }] } }],
  ['"1.5"', '1.5'],
  ['"-1"', '-1'],
  ['"2030-02-30"', '2030-02-30'],
];
// Against foreign ids, the type confusions that could slip past an ownership check.
const FOREIGN_JSON_GARBAGE = JSON_GARBAGE.filter(([label]) =>
  ['null', '-1', '1.5', '1e308', '"20 digits"', '[]', 'nested', '"-1"'].includes(label),
);

const FORM_GARBAGE: [string, (name: string) => string][] = [
  ['abc', (n) => `${n}=abc`],
  ['1.5', (n) => `${n}=1.5`],
  ['20 digits', (n) => `${n}=99999999999999999999`],
  ['-1', (n) => `${n}=-1`],
  ['empty', (n) => `${n}=`],
  ['repeated', (n) => `${n}=a&${n}=b`],
  ['bad escape', (n) => `${n}=%ZZ`],
  ['brackets', (n) => `${n}[]=1&${n}[x]=2`],
];

const deepArray = '['.repeat(10000) + ']'.repeat(10000);
const overLimit = (prefix: string, suffix: string) => prefix + 'x'.repeat(BODY_LIMIT + 16) + suffix;

/** Whole bodies that are not what any call expects, with the content type they come under. */
const BODY_GARBAGE: [string, string | Buffer, string | undefined][] = [
  ['not JSON', 'not json', JSON_TYPE],
  ['cut-off JSON', '{"name":', JSON_TYPE],
  ['single quotes', "{'name':'a'}", JSON_TYPE],
  ['NaN', 'NaN', JSON_TYPE],
  ['binary', Buffer.from([0xff, 0xfe, 0x00, 0x81, 0xc3, 0x28, 0x0a]), JSON_TYPE],
  ['empty with JSON type', '', JSON_TYPE],
  ['blank with JSON type', '  \n ', JSON_TYPE],
  ['array', '[1,2,3]', JSON_TYPE],
  ['null', 'null', JSON_TYPE],
  ['number', '12345', JSON_TYPE],
  ['string', '"abc"', JSON_TYPE],
  ['true', 'true', JSON_TYPE],
  ['{}', '{}', JSON_TYPE],
  ['10,000 objects', JSON.stringify(Array.from({ length: 10000 }, () => ({ name: 'x' }))), JSON_TYPE],
  ['10,000 deep', deepArray, JSON_TYPE],
  ['50,000 keys', JSON.stringify(Object.fromEntries(Array.from({ length: 50000 }, (_, i) => [`k${i}`, i]))), JSON_TYPE],
  ['__proto__', '{"__proto__":{"polluted":"yes"},"name":"p"}', JSON_TYPE],
  ['constructor', '{"constructor":{"prototype":{"polluted":"yes"}},"name":"p"}', JSON_TYPE],
  ['JSON as text', '{"name":"a"}', 'text/plain'],
  ['JSON as XML', '{"name":"a"}', 'application/xml'],
  ['octets', Buffer.from('{"name":"a"}'), 'application/octet-stream'],
  ['JSON in UTF-16', '{"name":"a"}', 'application/json; charset=utf-16'],
  ['JSON in a made-up charset', '{"name":"a"}', 'application/json; charset=bogus'],
  ['garbled content type', '{"name":"a"}', ';;;/'],
  ['no content type', '{"name":"a"}', undefined],
  ['multipart without boundary', '--x\r\n\r\n', 'multipart/form-data'],
  [
    'broken multipart',
    '--zz\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8',
    'multipart/form-data; boundary=zz',
  ],
  ['form garbage', '%%%&&&===&=%ZZ', FORM_TYPE],
  ['form in a made-up charset', 'name=a', `${FORM_TYPE}; charset=bogus`],
  ['form __proto__', '__proto__[polluted]=yes&constructor[prototype][polluted]=yes', FORM_TYPE],
  ['JSON just over 1 MB', overLimit('{"name":"', '"}'), JSON_TYPE],
  ['form just over 1 MB', overLimit('name=', ''), FORM_TYPE],
  ['text just over 1 MB', overLimit('', ''), 'text/plain'],
];

const RAW_QUERIES = [
  'a=1&'.repeat(5000),
  '%',
  '%ZZ=1',
  'a[b]=1&a[c]=2',
  '__proto__[polluted]=1',
  'imageView2/2/w/99999999999/h/0|x',
  '&&&=',
  'q'.repeat(5000),
];

/** A stand-in value for a parameter: the row it names, or a harmless value of its type. */
function baseline(route: Route, name: string, schema: any, f: Fixture, photoKey: string): unknown {
  if (route.url.startsWith('/img/') && name === 'key') return photoKey;
  if (KEY_NAMES.has(name)) return f.key;
  const kind = idKind(route.url, name);
  if (kind) {
    const n = { box: f.boxId, parent: f.otherBoxId, item: f.itemId, type: f.typeId }[kind];
    const type = [schema?.type].flat();
    if (type.includes('integer') || type.includes('number')) return n;
    const prefix = kind === 'item' ? 'ITEM_' : kind === 'type' ? '' : 'BOX_';
    const pattern = schema?.pattern ? new RegExp(schema.pattern) : undefined;
    return [`${prefix}${n}`, String(n)].find((c) => !pattern || pattern.test(c)) ?? String(n);
  }
  if (schema?.enum) return schema.enum[0];
  const type = [schema?.type ?? 'string'].flat()[0];
  if (type === 'integer' || type === 'number') return schema.minimum >= 0 ? schema.minimum : 1;
  if (type === 'array') return [];
  if (type === 'boolean') return true;
  if (/date/i.test(name)) return '2030-01-01';
  if (/icon/i.test(name)) return 'fa fa-cube';
  if (name === 'goodsCode') return '6901234567892';
  if (name === 'keyword' || name === 'name') return '柜';
  return name === 'channel' ? 'android' : 'abc';
}

/** Which fixture an id-like parameter names, by its name and the route's area. */
function idKind(url: string, name: string): 'box' | 'parent' | 'item' | 'type' | undefined {
  if (/typeId$/i.test(name)) return 'type';
  if (name === 'parentBoxId') return 'parent';
  if (name === 'itemId') return 'item';
  if (/box/i.test(name) || name === 'listItemId' || name === 'qrCode') return 'box';
  if (name === 'id' || name === 'resourceId') {
    if (url.includes('/item')) return 'item';
    if (url.includes('/boxtype')) return 'type';
    if (url.includes('/box') || url.includes('/code')) return 'box';
  }
  return undefined;
}

function casesOf(route: Route, extraBodies: typeof BODY_GARBAGE): Case[] {
  const cases: Case[] = [];
  const hasBody = !['GET', 'HEAD'].includes(route.method);
  for (const side of ['own', 'foreign'] as Side[]) cases.push({ label: `${side} ids`, side });
  const slots = [...route.params, ...Object.keys(route.query), ...Object.keys(route.body)];
  const idSlots = slots.filter((name) => idKind(route.url, name));
  if (idSlots.length > 1) {
    for (const slot of idSlots) cases.push({ label: `only ${slot} foreign`, side: 'own', foreignSlot: slot });
  }
  for (const p of route.params) {
    for (const [label, wire] of WIRE_GARBAGE)
      cases.push({ label: `:${p}=${label}`, side: 'own', params: { [p]: wire } });
    if (KEY_NAMES.has(p)) cases.push({ label: `:${p}=unknown key`, side: 'own', params: { [p]: STRANGER } });
  }
  for (const q of Object.keys(route.query)) {
    const sides: Side[] = idKind(route.url, q) ? ['own', 'foreign'] : ['own'];
    for (const side of sides) {
      for (const [label, wire] of WIRE_GARBAGE) cases.push({ label: `?${q}=${label}`, side, query: { [q]: wire } });
    }
    cases.push({ label: `?${q} missing`, side: 'own', query: { [q]: undefined } });
    cases.push({ label: `?${q} twice`, side: 'own', query: { [q]: ['a', 'b'] } });
    if (KEY_NAMES.has(q)) cases.push({ label: `?${q}=unknown key`, side: 'own', query: { [q]: STRANGER } });
  }
  for (const raw of RAW_QUERIES) cases.push({ label: `raw query ${raw.slice(0, 40)}`, side: 'own', rawQuery: raw });
  cases.push({ label: 'unregistered method', side: 'own', method: route.method === 'DELETE' ? 'PATCH' : 'DELETE' });

  const bodyGarbage = hasBody
    ? [...BODY_GARBAGE, ...extraBodies]
    : BODY_GARBAGE.filter(([l]) => /not JSON|over 1 MB/.test(l));
  for (const [label, payload, contentType] of bodyGarbage) {
    cases.push({ label: `body: ${label}`, side: 'own', payload, contentType });
  }
  if (!hasBody) return cases;
  for (const field of Object.keys(route.body)) {
    for (const [label, value] of JSON_GARBAGE)
      cases.push({ label: `.${field}=${label}`, side: 'own', json: { [field]: value } });
    for (const [label, value] of FOREIGN_JSON_GARBAGE) {
      cases.push({ label: `.${field}=${label}`, side: 'foreign', json: { [field]: value } });
    }
    for (const [label, form] of FORM_GARBAGE) {
      cases.push({
        label: `form ${field}=${label}`,
        side: 'own',
        form: { field, raw: form(field) },
        contentType: FORM_TYPE,
      });
    }
    if (KEY_NAMES.has(field)) cases.push({ label: `.${field}=unknown key`, side: 'own', json: { [field]: STRANGER } });
  }
  cases.push({ label: 'form with every field', side: 'own', contentType: FORM_TYPE });
  return cases;
}

/** The route's request for a case: every slot at its stand-in value except those the case sets. */
function requestOf(route: Route, c: Case, own: Fixture, foreign: Fixture, photoKey: string) {
  const theirs = { ...foreign, key: own.key };
  const stand = (name: string, schema: any) =>
    baseline(route, name, schema, c.side === 'foreign' || c.foreignSlot === name ? theirs : own, photoKey);
  const url = route.url.replace(/:([A-Za-z0-9_]+)|\*/g, (_m, name: string | undefined) => {
    const p = name ?? '*';
    if (c.params && p in c.params) return c.params[p];
    return p === '*' ? 'some/page' : enc(String(stand(p, route.paramSchemas[p])));
  });
  let query: string;
  if (c.rawQuery !== undefined) {
    query = c.rawQuery;
  } else {
    const pairs: string[] = [];
    for (const [name, schema] of Object.entries(route.query)) {
      const given = c.query && name in c.query ? c.query[name] : enc(String(stand(name, schema)));
      for (const v of [given ?? []].flat()) pairs.push(`${enc(name)}=${v}`);
    }
    query = pairs.join('&');
  }
  const fields: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(route.body)) fields[name] = stand(name, schema);
  Object.assign(fields, c.json);

  let payload = c.payload;
  let contentType = c.contentType;
  if (payload === undefined && contentType === FORM_TYPE) {
    payload = Object.entries(fields)
      .filter(([k]) => k !== c.form?.field)
      .flatMap(([k, v]) => [v ?? []].flat().map((x) => `${enc(k)}=${enc(String(x))}`))
      .concat(c.form ? [c.form.raw] : [])
      .join('&');
  } else if (payload === undefined && !['GET', 'HEAD'].includes(route.method)) {
    payload = JSON.stringify(fields);
    contentType = JSON_TYPE;
  }
  return {
    method: (c.method ?? route.method) as any,
    url: query ? `${url}?${query}` : url,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    payload,
  };
}

const OWN_NAMES = ['衣柜', '阳台柜', '围巾', '鞋柜'];
/** The other account's names, which no answer to this account may show. */
const FOREIGN_NAMES = ['樟木箱', '外婆家', '蓝手套', '私藏类'];

const TABLES = [
  'users',
  'box_types',
  'boxes',
  'items',
  'user_settings',
  'activity_logs',
  'push_registrations',
  'code_labels',
  'goods',
  'photos',
  'photo_uploads',
  'photo_removals',
  'messages',
  'tip_categories',
  'message_marks',
  'feedback',
  'push_outbox',
  'web_push_subscriptions',
  'expiry_reminders',
  'job_runs',
  'export_files',
  'household_members',
  'household_invitations',
] as const;
/** The column naming a row's account; tables without one are shared by all. */
const ownerColumn = (table: string) =>
  table === 'users'
    ? 'id'
    : ['goods', 'tip_categories', 'job_runs', 'photos', 'photo_removals'].includes(table)
      ? null
      : 'user_id';

describe('hostile input on every route', () => {
  let t: TestContext;
  const routes: Route[] = [];
  /** Addresses the phone's browser opens: a refusal there is a page of its own, not an envelope. */
  const BROWSER_PAGES = /^\/download\//;
  const keys: string[] = [];
  let log = '';
  let foreign: Fixture;
  let photoKey: string;
  let multipartGarbage: typeof BODY_GARBAGE = [];

  const json = { 'content-type': JSON_TYPE };
  const idOf = (entryId: string) => Number(entryId.replace(/^[A-Z]+_/, ''));
  const db = () => t.database.db as any;
  const userIdOf = async (key: string): Promise<number> =>
    (await db().selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow()).id;

  /** Two spaces, an item in the first and a type of its own, added the way the app adds them. */
  async function addFixture(key: string, [boxName, otherName, itemName, typeName] = OWN_NAMES): Promise<Fixture> {
    const boxId = await addBox(clientOf(t.app, key), boxName, { price: 10 }, 'android');
    const otherBoxId = await addBox(clientOf(t.app, key), otherName, { price: 10 }, 'android');
    const item = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'create', key, { params: { channel: 'android' } }),
      headers: json,
      // Past its date, so it shows in the expiring list.
      payload: { name: itemName, price: 30, number: 2, belongBoxId: boxId, validDate: '2020-01-01' },
    });
    const type = await t.app.inject({
      method: 'POST',
      url: addressOf('boxtype', 'add'),
      headers: { 'content-type': FORM_TYPE },
      payload: `email=${key}&typeId=&name=${enc(typeName)}&iconCls=fa%20fa-cube`,
    });
    return { key, boxId, otherBoxId, itemId: idOf(item.json().listItem.id), typeId: type.json().boxType.id };
  }

  /** The fixture again, with whatever of it an accepted request removed put back. */
  async function restored(f: Fixture): Promise<Fixture> {
    const userId = await userIdOf(f.key);
    const has = async (table: string, id: number) =>
      (await db()
        .selectFrom(table)
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined;
    if ((await has('boxes', f.boxId)) && (await has('items', f.itemId)) && (await has('box_types', f.typeId))) return f;
    return addFixture(f.key);
  }

  /**
   * The rows of the given accounts and the shared rows, in a stable order, with the size of every
   * table (so a row added for anybody shows too) and the files of the photo store.
   */
  async function stateOf(userIds: number[]): Promise<string> {
    const counts = await db()
      .selectNoFrom((eb: any) => TABLES.map((table) => eb.selectFrom(table).select(eb.fn.countAll().as('n')).as(table)))
      .executeTakeFirst();
    const out: Record<string, unknown> = {
      counts: Object.fromEntries(TABLES.map((table) => [table, Number(counts[table])])),
    };
    // Side by side: on PostgreSQL each read has a connection of its own.
    const rows = await Promise.all(
      TABLES.map((table) => {
        const owner = ownerColumn(table);
        let q = db().selectFrom(table).selectAll();
        if (owner) q = q.where((eb: any) => eb.or([eb(owner, 'in', userIds), eb(owner, 'is', null)]));
        return q.execute();
      }),
    );
    TABLES.forEach((table, n) => (out[table] = rows[n].map((r: unknown) => JSON.stringify(r)).sort()));
    out.files = ['photos', 'variants'].flatMap((dir) => filesUnder(path.join(t.dataDir, dir)));
    return JSON.stringify(out);
  }

  /** Every row of every account but one, each as a text. */
  async function rowsBesides(userId: number): Promise<Set<string>> {
    const out = new Set<string>();
    for (const table of TABLES) {
      // Photos are shared by content: an upload of the same picture freshens the one row, and
      // their counts are checked against a recount instead.
      if (table === 'photos') continue;
      const owner = ownerColumn(table);
      let q = db().selectFrom(table).selectAll();
      if (owner) q = q.where((eb: any) => eb.or([eb(owner, '!=', userId), eb(owner, 'is', null)]));
      for (const r of await q.execute()) out.add(`${table} ${JSON.stringify(r)}`);
    }
    return out;
  }

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    const collect = (r: RouteOptions) => {
      const schema = (r.schema ?? {}) as any;
      for (const method of [r.method].flat()) {
        const params = [...r.url.matchAll(/:([A-Za-z0-9_]+)|\*/g)].map((m) => m[1] ?? '*');
        routes.push({
          method,
          url: r.url,
          params,
          paramSchemas: schema.params?.properties ?? {},
          query: schema.querystring?.properties ?? {},
          body: schema.body?.properties ?? {},
        });
      }
    };
    // A built app of our own, so the pages route serves a real start page and asset.
    const appDir = mkdtempSync(path.join(tmpdir(), 'zunbo-robust-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    t = await buildTestApp(
      { APP_DIR: appDir, LOG_LEVEL: 'info' },
      { logger: true, logStream: stream, onRoute: collect },
    );

    foreign = await addFixture(await newAccount(t.app), FOREIGN_NAMES);
    keys.push(foreign.key);
    // The other account also has a setting, a push id and a label that nothing here may touch.
    await t.app.inject({
      method: 'PUT',
      url: addressOf('user', 'saveSetting', foreign.key),
      headers: json,
      payload: { sortType: '2' },
    });
    await t.app.inject({
      method: 'PUT',
      url: addressOf('user', 'registerPush', foreign.key, { params: { id: 'abc123' } }),
      headers: json,
    });
    await t.app.inject({
      url: addressOf('code', 'single', foreign.key, { query: { resourceType: 'BOX', resourceId: foreign.boxId } }),
    });
    // Its item is taken out, so it would show in a waiting list.
    await t.app.inject({
      url: addressOf('item', 'moveByGet', foreign.key, { params: { itemId: foreign.itemId, boxId: -1 } }),
    });
    const photo = await jpeg(64, 48);
    photoKey = (await upload(t.app, photo)).json().key;
    // Forms of the upload protocol gone wrong, with a valid token where one belongs.
    const token = await accountToken(t.app, foreign.key);
    const file = (data: Buffer, filename = 'a.jpg') => ({ name: 'file', filename, data });
    const forms: [string, Part[]][] = [
      ['file before token', [file(photo), { name: 'token', value: token }]],
      ['two files', [{ name: 'token', value: token }, file(photo), file(photo, 'b.jpg')]],
      ['text as photo', [{ name: 'token', value: token }, file(Buffer.from('<script>alert(1)</script>'))]],
      ['cut-off photo', [{ name: 'token', value: token }, file(photo.subarray(0, 200))]],
      ['empty file', [{ name: 'token', value: token }, file(Buffer.alloc(0))]],
      ['token of 20,000 chars', [{ name: 'token', value: 'x'.repeat(20000) }, file(photo)]],
      ['file name traversal', [{ name: 'token', value: token }, file(photo, '../../../etc/passwd')]],
      ['40 fields', Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, value: 'v' }))],
    ];
    multipartGarbage = forms.map(([label, parts]) => {
      const m = multipart(parts);
      return [`multipart ${label}`, m.payload, m.headers['content-type']];
    });
    const cut = multipart([{ name: 'token', value: token }, file(photo)]);
    multipartGarbage.push([
      'multipart cut short',
      cut.payload.subarray(0, cut.payload.length - 300),
      cut.headers['content-type'],
    ]);
    return () => rmSync(appDir, { recursive: true, force: true });
  });
  afterAll(() => t?.close());

  it(
    'answers every hostile request below 500 with an envelope and changes nothing when it refuses',
    // Thousands of requests one after another: minutes on a machine busy with other work.
    { timeout: 900_000 },
    async () => {
      expect(routes.length).toBeGreaterThan(0);
      const problems: string[] = [];
      const foreignId = await userIdOf(foreign.key);
      for (const route of routes) {
        // Each route gets a fresh account of its own, so what earlier routes added does not pile up.
        let own = await addFixture(await newAccount(t.app));
        keys.push(own.key);
        const ownId = await userIdOf(own.key);
        const others = await rowsBesides(ownId);
        let before = await stateOf([ownId, foreignId]);
        for (const c of casesOf(route, multipartGarbage)) {
          const req = requestOf(route, c, own, foreign, photoKey);
          const where = `${route.method} ${route.url} [${c.label}]`;
          const res = await t.app.inject(req);
          if (res.statusCode >= 500) problems.push(`${where}: status ${res.statusCode} ${res.body.slice(0, 200)}`);
          if (STACK.test(res.body)) problems.push(`${where}: stack trace in the answer`);
          const shown = FOREIGN_NAMES.filter((n) => res.body.includes(n));
          if (shown.length) problems.push(`${where}: shows the other account's ${shown.join(', ')}`);

          let answer: any;
          if (req.method !== 'HEAD' && /json/.test(String(res.headers['content-type']))) {
            try {
              answer = res.json();
            } catch {
              problems.push(`${where}: unreadable JSON answer`);
            }
          }
          // A download address is opened by the phone's browser, which gets a page instead.
          const page = BROWSER_PAGES.test(route.url) && /^text\/html/.test(String(res.headers['content-type']));
          if (
            req.method !== 'HEAD' &&
            res.statusCode >= 400 &&
            !page &&
            !(answer?.success === false && typeof answer.message === 'string')
          ) {
            problems.push(`${where}: ${res.statusCode} without the envelope: ${res.body.slice(0, 200)}`);
          }
          const refused = res.statusCode >= 400 || answer?.success === false;
          const after = await stateOf([ownId, foreignId]);
          if (refused && after !== before) problems.push(`${where}: refused (${res.statusCode}) but changed data`);
          if (!refused) {
            const again = await restored(own);
            if (again !== own) {
              own = again;
              before = await stateOf([ownId, foreignId]);
              continue;
            }
          }
          before = after;
        }
        // Rows of the other accounts may be added to (a new account, a goods record), never changed.
        const now = await rowsBesides(ownId);
        const lost = [...others].filter((r) => !now.has(r));
        if (lost.length)
          problems.push(`${route.method} ${route.url}: changed rows of other accounts: ${lost.join('; ')}`);
        for (const m of await recountMismatches(t.database, own.key)) {
          problems.push(`${route.method} ${route.url}: figures wrong afterwards: ${JSON.stringify(m)}`);
        }
        for (const m of await photoCountMismatches(t.database)) {
          problems.push(`${route.method} ${route.url}: photo references wrong afterwards: ${JSON.stringify(m)}`);
        }
      }
      expect(({} as any).polluted).toBeUndefined();
      expect(problems).toEqual([]);
    },
  );

  it("left the other account's figures right", async () => {
    expect(await recountMismatches(t.database, foreign.key)).toEqual([]);
  });

  it('kept account keys out of the log and logged no failures', () => {
    const lines = log.trim().split('\n');
    // The requests were logged, so the checks below look at real lines.
    expect(lines.some((l) => l.includes('/v4/json/box/***/'))).toBe(true);
    const lower = keys.map((k) => k.toLowerCase());
    expect(lines.filter((l) => lower.some((k) => l.toLowerCase().includes(k)))).toEqual([]);
    expect(lines.filter((l) => JSON.parse(l).level >= 50).map((l) => JSON.parse(l).err?.message)).toEqual([]);
  });
});

describe('one account changing the same rows at once', () => {
  let t: TestContext;
  beforeAll(async () => (t = await buildTestApp()));
  afterAll(() => t.close());

  it('never fails and leaves every figure right', async () => {
    const key = await newAccount(t.app);
    const json = { 'content-type': JSON_TYPE };
    const form = { 'content-type': FORM_TYPE };
    const idOf = (res: { json(): any }) => Number(res.json().listItem.id.replace(/^[A-Z]+_/, ''));
    const failed: string[] = [];
    for (let round = 0; round < 15; round++) {
      const x = await addBox(clientOf(t.app, key), `甲${round}`);
      const y = await addBox(clientOf(t.app, key), `乙${round}`);
      const item = idOf(
        await t.app.inject({
          method: 'POST',
          url: addressOf('item', 'create', key, { params: { channel: 'web' } }),
          headers: json,
          payload: { name: `物${round}`, belongBoxId: x, number: 2, price: 5 },
        }),
      );
      const type = await t.app.inject({
        method: 'POST',
        url: addressOf('boxtype', 'add'),
        headers: form,
        payload: `email=${key}&name=t${round}&iconCls=fa%20fa-cube`,
      });
      const typeId = type.json().boxType.id;
      // Each space moved under the other, the type taken up and deleted, the item moved, saved,
      // taken out and deleted, and its space labelled and deleted: all at the same moment.
      const requests = [
        {
          method: 'PUT',
          url: addressOf('box', 'update', key, { params: { channel: 'web' } }),
          payload: { id: String(x), name: '甲', parentBoxId: y },
        },
        {
          method: 'PUT',
          url: addressOf('box', 'update', key, { params: { channel: 'web' } }),
          payload: { id: String(y), name: '乙', parentBoxId: x, boxTypeId: typeId },
        },
        {
          method: 'POST',
          url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
          payload: { name: '丙', parentBoxId: x, boxTypeId: typeId },
        },
        { method: 'POST', url: addressOf('boxtype', 'remove'), form: `email=${key}&typeId=${typeId}` },
        { method: 'PUT', url: addressOf('item', 'move', key, { params: { itemId: item, boxId: y } }) },
        { method: 'PUT', url: addressOf('item', 'move', key, { params: { itemId: item, boxId: -1 } }) },
        {
          method: 'PUT',
          url: addressOf('item', 'update', key, { params: { channel: 'web' } }),
          payload: { id: String(item), name: '物', number: 3, price: 9, belongBoxId: x },
        },
        { method: 'GET', url: addressOf('code', 'batch', key, { query: { resourceType: 'BOX', resourceId: x } }) },
        { method: 'POST', url: addressOf('box', 'remove'), payload: { listItemId: `BOX_${x}`, email: key } },
        { method: 'POST', url: addressOf('item', 'remove'), payload: { id: String(item), uuid: key } },
        { method: 'GET', url: addressOf('box', 'choiceList', key) },
        { method: 'GET', url: addressOf('box', 'manifest', key, { params: { boxId: y } }) },
      ];
      const answers = await Promise.all(
        requests.map((r) =>
          t.app.inject({
            method: r.method as any,
            url: r.url,
            headers: r.form ? form : r.method === 'GET' ? {} : json,
            payload: r.form ?? r.payload,
          }),
        ),
      );
      answers.forEach((res, n) => {
        if (res.statusCode >= 500) failed.push(`${requests[n].method} ${requests[n].url.replace(key, '…')}`);
      });
    }
    expect(failed).toEqual([]);
    expect(await recountMismatches(t.database, key)).toEqual([]);
    expect(await photoCountMismatches(t.database)).toEqual([]);
  });
});
