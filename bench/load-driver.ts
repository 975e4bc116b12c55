// Simulated households: each user has its own account and goes through a realistic mix of the
// app's calls against one or more servers, remembering every write the server acknowledged.
// Afterwards the database is compared with what the users were told. Used by the load bench
// and, in a short form, by the server's tests.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { Database } from '../server/src/db/database.js';
import { recountMismatches } from '../server/test/storage-recount.js';
import { addressOf, boxForm, pureId, type Envelope } from '@zunbo/contract/test-support';

/** What a phone's web view sends with every call: answers come compressed where the server finds it pays. */
export const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br';

/** An answer's body as the client reads it, whatever encoding the server chose. */
export function decodeBody(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

/** Server settings for a load run: the limits per address raised, as every simulated household comes from this machine. */
export const LOAD_LIMITS = {
  RATE_LIMIT_REGISTRATIONS: '1000000',
  RATE_LIMIT_TOKENS: '1000000',
  RATE_LIMIT_CALLS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
};

export interface LoadOptions {
  /** Base URLs; each call goes to the next one in turn, as behind a load balancer. */
  servers: string[];
  users: number;
  durationMs: number;
  /** Mean pause between one user's actions (uniform between half and one and a half of it); 0: none. */
  thinkMs: number;
  /** Small JPEGs for the photo uploads: user n uploads photos[n % length], so households upload photos of their own. */
  photos: Buffer[];
  /** Time the mix runs before the measuring starts (a server in service is warm); 0 by default. */
  warmupMs?: number;
  seed?: number;
  /** The CPU time the servers have used so far (ms), read as the measuring starts and ends. */
  serverCpuMs?: () => number;
  /** The servers' main threads' CPU time so far (ms). */
  mainCpuMs?: () => number;
}

export interface CallFigures {
  name: string;
  count: number;
  p50: number;
  p99: number;
}

export interface LoadResult {
  calls: number;
  seconds: number;
  perSecond: number;
  byCall: CallFigures[];
  /** Failed calls by kind ("HTTP 500", "refused: …", "network: ECONNRESET"). */
  errors: Map<string, number>;
  /** The servers' CPU time per measured call (ms), when `serverCpuMs` was given. */
  cpuMsPerCall?: number;
  /** The servers' main threads' CPU time per measured call (ms), when `mainCpuMs` was given. */
  mainCpuMsPerCall?: number;
  /**
   * Calls the server shed (503 with Retry-After: busy right now), by call; each was sent again
   * after the wait, as the app sends an upload again, and only its last answer counts.
   */
  shed: Map<string, number>;
  users: UserModel[];
}

/** What one user was told: the spaces and items it has, as acknowledged by the server. */
export interface UserModel {
  key: string;
  token: string;
  boxes: Map<number, { parent: number | null }>;
  items: Map<number, { name: string; box: number; stored: boolean; photos: string[] }>;
  seq: number;
}

const THINGS = ['雨伞', '外套', '毛衣', '台灯', '电池', '胶带', '剪刀', '药箱', '相机', '茶叶', '咖啡', '饼干', 'Lego'];
const HOLDERS = ['衣柜', '抽屉', '收纳盒', '书柜', '纸箱', '篮子'];

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** How often a call the server shed is sent in all. */
const SHED_TRIES = 3;

class Client {
  private readonly agents: http.Agent[];
  private turn = 0;
  readonly latencies = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly shed = new Map<string, number>();
  measuring = false;

  constructor(
    private readonly servers: string[],
    sockets: number,
  ) {
    this.agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: sockets }));
  }

  close() {
    for (const a of this.agents) a.destroy();
  }

  /** One call; null when it failed in any way (counted by kind, when it started while measuring). */
  async call(
    name: string,
    method: string,
    path: string,
    body?: { type: string; data: Buffer | string },
  ): Promise<Envelope | null> {
    for (let tries = 1; ; tries++) {
      const answer = await this.once(name, method, path, body, tries < SHED_TRIES);
      if (answer !== 'shed') return answer;
    }
  }

  /** One request; 'shed' when the server was busy and said when to come back (then waited for). */
  private once(
    name: string,
    method: string,
    path: string,
    body: { type: string; data: Buffer | string } | undefined,
    mayRetry: boolean,
  ): Promise<Envelope | null | 'shed'> {
    const n = this.turn++ % this.servers.length;
    const url = new URL(path, this.servers[n]);
    const t0 = performance.now();
    const measured = this.measuring;
    const fail = (kind: string) => {
      if (measured) this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
    };
    return new Promise((resolve) => {
      const req = http.request(
        url,
        {
          method,
          agent: this.agents[n],
          headers: {
            'accept-encoding': PHONE_ACCEPT_ENCODING,
            ...(body ? { 'content-type': body.type, 'content-length': Buffer.byteLength(body.data) } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const retryAfter = Number(res.headers['retry-after']);
            if (res.statusCode === 503 && retryAfter > 0 && mayRetry) {
              if (measured) this.shed.set(name, (this.shed.get(name) ?? 0) + 1);
              setTimeout(() => resolve('shed'), retryAfter * 1000);
              return;
            }
            const ms = performance.now() - t0;
            if (measured) {
              let list = this.latencies.get(name);
              if (!list) this.latencies.set(name, (list = []));
              list.push(ms);
            }
            let parsed: Envelope | null = null;
            try {
              const raw = decodeBody(Buffer.concat(chunks), res.headers['content-encoding']);
              parsed = JSON.parse(raw.toString('utf8')) as Envelope;
            } catch {}
            if (res.statusCode !== 200 || !parsed) {
              fail(`${name}: HTTP ${res.statusCode}`);
              resolve(null);
            } else if (parsed.success === false) {
              fail(`${name}: refused: ${parsed.message}`);
              resolve(null);
            } else resolve(parsed);
          });
          res.on('error', (e: NodeJS.ErrnoException) => {
            fail(`${name}: network: ${e.code ?? e.message}`);
            resolve(null);
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        fail(`${name}: network: ${e.code ?? e.message}`);
        resolve(null);
      });
      req.end(body?.data);
    });
  }

  json(name: string, method: string, path: string, value: unknown) {
    return this.call(name, method, path, { type: 'application/json;charset=utf-8', data: JSON.stringify(value) });
  }

  form(name: string, path: string, value: Record<string, string>) {
    return this.call(name, 'POST', path, {
      type: 'application/x-www-form-urlencoded',
      data: new URLSearchParams(value).toString(),
    });
  }
}

function multipart(token: string, photo: Buffer): { type: string; data: Buffer } {
  const b = '----zunbo-load-boundary';
  const data = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return { type: `multipart/form-data; boundary=${b}`, data };
}

function itemForm(name: string, box: number, photos: string[], validDate: string) {
  return {
    channel: 'web',
    name,
    price: 12,
    remark: '',
    number: 2,
    order: null,
    belongBoxId: box,
    validDate,
    photos: photos.flatMap((p) => [p, p]),
  };
}

function dateIn(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Everything below a space (itself included) in the user's model. */
function subtreeOf(u: UserModel, id: number): Set<number> {
  const out = new Set([id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [b, { parent }] of u.boxes) {
      if (parent !== null && out.has(parent) && !out.has(b)) {
        out.add(b);
        grew = true;
      }
    }
  }
  return out;
}

type Action = (c: Client, u: UserModel, pick: <T>(xs: T[]) => T, random: () => number, photo: Buffer) => Promise<void>;

/** Adds a space as the new-space form does and records it in the user's model once acknowledged. */
async function addUserBox(c: Client, u: UserModel, parent: number | null, name: string) {
  const r = await c.json(
    'add space',
    'POST',
    addressOf('box', 'create', u.key, { params: { channel: 'web' } }),
    boxForm(name, { price: 5, parentBoxId: parent ?? -1 }),
  );
  if (r) u.boxes.set(pureId((r.listItem as { id: string }).id), { parent });
}

/** Adds an item and records it in the user's model once acknowledged. */
async function addUserItem(c: Client, u: UserModel, box: number, name: string, validDate: string) {
  const r = await c.json(
    'add item',
    'POST',
    addressOf('item', 'create', u.key, { params: { channel: 'web' } }),
    itemForm(name, box, [], validDate),
  );
  if (r) u.items.set(Number((r.listItem as { id: string }).id.slice(5)), { name, box, stored: true, photos: [] });
}

const page = { page: 1, start: 0, limit: 10 };

/** The mix of actions, with their weights out of 100. */
const MIX: [number, Action][] = [
  [
    30,
    (c, u, pick) =>
      c
        .call(
          'contents',
          'GET',
          addressOf('box', 'manifest', u.key, { params: { boxId: pick([-1, ...u.boxes.keys()]) }, query: page }),
        )
        .then(),
  ],
  [
    10,
    (c, u, pick) =>
      c.call('search', 'GET', addressOf('box', 'search', u.key, { query: { keyword: pick(THINGS), ...page } })).then(),
  ],
  [
    8,
    (c, u) =>
      c.call('expiring', 'GET', addressOf('item', 'expiring', u.key, { query: { listItemId: '-1', ...page } })).then(),
  ],
  [5, (c, u) => c.call('choice list', 'GET', addressOf('box', 'choiceList', u.key)).then()],
  [
    14,
    (c, u, pick, random) =>
      addUserItem(
        c,
        u,
        pick([...u.boxes.keys()]),
        `${pick(THINGS)}${u.seq++}`,
        random() < 0.3 ? dateIn(Math.floor(random() * 60) - 10) : '',
      ),
  ],
  [
    8,
    async (c, u, pick) => {
      if (u.items.size === 0) return;
      const id = pick([...u.items.keys()]);
      const to = pick([...u.boxes.keys()]);
      if (await c.call('move item', 'PUT', addressOf('item', 'move', u.key, { params: { itemId: id, boxId: to } }))) {
        u.items.set(id, { ...u.items.get(id)!, box: to, stored: true });
      }
    },
  ],
  [
    8,
    async (c, u, pick) => {
      if (u.items.size === 0) return;
      const id = pick([...u.items.keys()]);
      const r = await c.call(
        'toggle use',
        'PUT',
        addressOf('item', 'move', u.key, { params: { itemId: id, boxId: -1 } }),
      );
      if (r) u.items.set(id, { ...u.items.get(id)!, stored: r.stored as boolean });
    },
  ],
  [
    6,
    async (c, u, pick) => {
      const parent = pick([...u.boxes.keys()]);
      if (subtreeOf(u, parent).size > 30) return;
      await addUserBox(c, u, parent, `${pick(HOLDERS)}${u.seq++}`);
    },
  ],
  [
    3,
    async (c, u, pick, _random, photo) => {
      if (u.items.size === 0) return;
      const r = await c.call('upload photo', 'POST', '/upload/', multipart(u.token, photo));
      const key = r ? ((r as { key?: string }).key ?? '') : '';
      if (!key) return;
      const id = pick([...u.items.keys()]);
      const item = u.items.get(id)!;
      const photos = [...new Set([...item.photos, key])];
      const saved = await c.json(
        'save item',
        'PUT',
        addressOf('item', 'update', u.key, { params: { channel: 'web' } }),
        {
          ...itemForm(item.name, item.box, photos, ''),
          id: `ITEM_${id}`,
        },
      );
      if (saved) u.items.set(id, { ...item, photos });
    },
  ],
  [
    2,
    async (c, u, pick) => {
      const below = [...u.boxes].filter(([, b]) => b.parent !== null).map(([id]) => id);
      if (below.length === 0) return;
      const id = pick(below);
      if (await c.form('delete subtree', addressOf('box', 'remove'), { listItemId: `BOX_${id}`, email: u.key })) {
        const gone = subtreeOf(u, id);
        for (const b of gone) u.boxes.delete(b);
        for (const [i, it] of u.items) if (gone.has(it.box)) u.items.delete(i);
      }
    },
  ],
];

async function setUp(c: Client, n: number): Promise<UserModel> {
  const reg = await c.call(
    'register',
    'GET',
    addressOf('user', 'registerAnonymous', '', { query: { versionCode: 320 } }),
  );
  if (!reg) throw new Error('registering a load user failed');
  const tokenAnswer = await c.call(
    'upload token',
    'GET',
    addressOf('user', 'uploadToken', (reg.user as { uuid: string }).uuid),
  );
  const u: UserModel = {
    key: (reg.user as { uuid: string }).uuid,
    token: String(tokenAnswer?.message ?? ''),
    boxes: new Map(),
    items: new Map(),
    seq: 0,
  };
  await addUserBox(c, u, null, `房间${n}`);
  const room = [...u.boxes.keys()][0];
  await addUserBox(c, u, room, '衣柜');
  await addUserBox(c, u, room, '抽屉');
  for (const box of u.boxes.keys()) await addUserItem(c, u, box, `${THINGS[n % THINGS.length]}${u.seq++}`, dateIn(5));
  if (u.boxes.size !== 3 || u.items.size !== 3) throw new Error('setting up a load user failed');
  return u;
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const client = new Client(opts.servers, opts.users);
  try {
    const users: UserModel[] = [];
    for (let i = 0; i < opts.users; i += 50) {
      users.push(
        ...(await Promise.all(Array.from({ length: Math.min(50, opts.users - i) }, (_, k) => setUp(client, i + k)))),
      );
    }
    const total = MIX.reduce((s, [w]) => s + w, 0);
    const warmup = opts.warmupMs ?? 0;
    let t0 = performance.now();
    const deadline = t0 + warmup + opts.durationMs;
    // Calls that start from here on are measured.
    let cpu0 = NaN;
    let main0 = NaN;
    const startMeasuring = () => {
      client.measuring = true;
      t0 = performance.now();
      cpu0 = opts.serverCpuMs?.() ?? NaN;
      main0 = opts.mainCpuMs?.() ?? NaN;
    };
    const measuringTimer = warmup > 0 ? setTimeout(startMeasuring, warmup) : undefined;
    if (!measuringTimer) startMeasuring();
    await Promise.all(
      users.map(async (u, n) => {
        const random = rng((opts.seed ?? 1) * 7919 + n);
        const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)];
        // Spread the users' starts over one think time, as real ones never start together.
        if (opts.thinkMs > 0) await new Promise((r) => setTimeout(r, random() * opts.thinkMs));
        while (performance.now() < deadline) {
          let roll = random() * total;
          const [, action] = MIX.find(([w]) => (roll -= w) < 0) ?? MIX[0];
          await action(client, u, pick, random, opts.photos[n % opts.photos.length]);
          if (opts.thinkMs > 0) await new Promise((r) => setTimeout(r, opts.thinkMs * (0.5 + random())));
        }
      }),
    );
    clearTimeout(measuringTimer);
    const seconds = (performance.now() - t0) / 1000;
    const cpu = (opts.serverCpuMs?.() ?? NaN) - cpu0;
    const main = (opts.mainCpuMs?.() ?? NaN) - main0;
    client.measuring = false;
    const byCall = [...client.latencies].map(([name, xs]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return { name, count: xs.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
    });
    byCall.sort((a, b) => b.count - a.count);
    const calls = byCall.reduce((s, c) => s + c.count, 0);
    return {
      calls,
      seconds,
      perSecond: calls / seconds,
      byCall,
      errors: client.errors,
      shed: client.shed,
      cpuMsPerCall: Number.isNaN(cpu) ? undefined : cpu / calls,
      mainCpuMsPerCall: Number.isNaN(main) ? undefined : main / calls,
      users,
    };
  } finally {
    client.close();
  }
}

export interface WriteCheck {
  /** Acknowledged spaces and items missing from the database. */
  lost: number;
  /** Entries in the database that no acknowledged write made (or that an acknowledged delete removed). */
  unexpected: number;
  /** Items whose space, stored flag or photos differ from the last acknowledged write. */
  wrong: number;
  /** Stored figures that differ from a recount. */
  recount: number;
}

/** Compares the database with what every user was told. */
export async function checkWrites(database: Database, users: UserModel[]): Promise<WriteCheck> {
  const out: WriteCheck = { lost: 0, unexpected: 0, wrong: 0, recount: 0 };
  const db = database.db;
  for (const u of users) {
    const { id: userId } = await db
      .selectFrom('users')
      .select('id')
      .where('uuid', '=', u.key)
      .executeTakeFirstOrThrow();
    const boxes = await db.selectFrom('boxes').select(['id', 'parent_id']).where('user_id', '=', userId).execute();
    const items = await db
      .selectFrom('items')
      .select(['id', 'box_id', 'stored', 'photos'])
      .where('user_id', '=', userId)
      .execute();
    for (const b of boxes) {
      const want = u.boxes.get(b.id);
      if (!want) out.unexpected++;
      else if (want.parent !== b.parent_id) out.wrong++;
    }
    out.lost += [...u.boxes.keys()].filter((id) => !boxes.some((b) => b.id === id)).length;
    const stored = new Map(items.map((i) => [i.id, i]));
    for (const [id, want] of u.items) {
      const row = stored.get(id);
      if (!row) out.lost++;
      else if (
        row.box_id !== want.box ||
        (row.stored === 1) !== want.stored ||
        row.photos !== JSON.stringify(want.photos)
      )
        out.wrong++;
    }
    out.unexpected += items.filter((i) => !u.items.has(i.id)).length;
    out.recount += (await recountMismatches(database, u.key)).length;
  }
  return out;
}
