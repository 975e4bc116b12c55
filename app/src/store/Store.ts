import type { ListSource } from '../api/client';
import type { HttpResult } from '../api/http';
import type { Model, ModelClass } from '../model/Model';

/**
 * How a server answer becomes records. Without a root the answer is a bare array of records
 * (or a single object as one record). With a root the records sit under that property, the total
 * under `totalProperty`, and `success` false marks the answer as failed.
 */
export interface ReaderConfig {
  root?: string;
  totalProperty?: string;
  successProperty?: string;
  messageProperty?: string;
}

export interface LoadResult<T> {
  success: boolean;
  /** The records this load brought (the page, for paged stores). */
  records: T[];
  /** The answer's message, when the reader names one. */
  message?: string;
  /** The decoded answer. */
  answer?: unknown;
  /** The request's result; absent for static stores and for loads answered from what was kept. */
  http?: HttpResult;
  /** The records are the kept answer of an earlier load: no answer came (or none was asked for). */
  kept?: boolean;
}

/** A list's answer as it was kept: the server's objects, the total, and when it was answered. */
export interface KeptRows {
  rows: Record<string, unknown>[];
  total: number;
  savedAt: number;
}

/**
 * Where the stores that keep their answers (`keep`) keep them and find them again: set once at
 * start-up. A first load offline asks no server and shows what was kept; one that gets no answer
 * shows it too.
 */
export interface KeptSource {
  /** The account the answers are kept for now. */
  account(): string;
  /** The device has no network: nothing is asked of the server. */
  offline(): boolean;
  /** The load got no answer from the server (no connection, time-out, a gateway without it). */
  unreachable(http: HttpResult): boolean;
  read(store: Store<Model>): Promise<KeptRows | undefined>;
  keep(store: Store<Model>, account: string): void;
  /** A load refused offline (a refresh, a next page): the user is told. */
  refused(): void;
}

/** Where the stores that keep their answers keep them; none until start-up names it. */
let keptSource: KeptSource | undefined;

/** Names where the stores that keep their answers keep them (start-up does, once). */
export function keepAnswersIn(source: KeptSource): void {
  keptSource = source;
}

// Written as methods so a store of a particular record type can be handed where a store of any
// record is expected (lists and helpers that do not care about the record type).
export type LoadListener<T extends Model> = {
  bivariant(store: Store<T>, records: T[], success: boolean, result: LoadResult<T>): void;
}['bivariant'];
type RecordFilter<T> = { bivariant(record: T): boolean }['bivariant'];
export type ChangeListener = () => void;

/** What a list needs of the store it shows: lists implement this to get their end and empty texts. */
export interface BoundList {
  setEmptyText(html: string): void;
  setEndText(html: string): void;
  refresh(): void;
}

type Raw = Record<string, unknown>;

const asObject = (v: unknown): Raw | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : undefined;

/**
 * An ordered collection of records loaded from the server, optionally paged. Paged loads send
 * `page` (from 1), `start` (index of the page's first record) and `limit`. When loads overlap,
 * the answer of the last one started is the one kept.
 */
export class Store<T extends Model = Model> {
  /** Id by which screens find the store. */
  readonly storeId: string;
  readonly model: ModelClass<T>;
  readonly reader: ReaderConfig;
  /** Records per page; 0 for stores loaded whole. */
  pageSize: number;
  /** The call that brings the list (a page of it, for paged stores); nothing loads without one. */
  source?: ListSource;

  /** The address of the list this store loads ('' without a source). */
  get address(): string {
    return this.source?.address ?? '';
  }
  /** Time-out of the loads (ms); the client's default when not set. */
  timeout?: number;

  /** Total records on the server, as the last paged answer said. */
  totalCount = 0;
  /** The page loaded last (0 before the first load). */
  currentPage = 0;
  loading = false;
  /**
   * The last load got no answer (no connection, time-out, an error status). Such a load changes
   * nothing: the records, the total and the texts of the list stay what they were.
   */
  lastLoadUnanswered = false;
  /** The list this store feeds, so load listeners can set its texts. */
  searchList?: BoundList;
  /** This store's answers are kept, and shown when the server cannot be asked. */
  keep = false;
  /** Set while the records are a kept answer: when the server gave it (ms since 1970). */
  keptAt?: number;
  /** The first load could not ask the server and nothing was kept to show instead. */
  keptMissing = false;
  /** When the records shown were the server's answer (ms since 1970). */
  answeredAt?: number;

  /** The address the records shown were loaded from (a shared store is pointed at another one). */
  private shownAddress?: string;
  private data: T[] = [];
  private filterFn?: RecordFilter<T>;
  private readonly loadListeners: Array<LoadListener<T>> = [];
  private readonly changeListeners: ChangeListener[] = [];
  private loadSequence = 0;

  constructor(storeId: string, model: ModelClass<T>, reader: ReaderConfig = {}, pageSize = 0) {
    this.storeId = storeId;
    this.model = model;
    this.reader = reader;
    this.pageSize = pageSize;
  }

  get paged(): boolean {
    return this.pageSize > 0;
  }

  /** The records, after any filter. */
  getRecords(): T[] {
    return this.filterFn ? this.data.filter(this.filterFn) : [...this.data];
  }

  /** Every record, filter ignored. */
  getAllRecords(): T[] {
    return [...this.data];
  }

  getCount(): number {
    return this.getRecords().length;
  }

  getAt(index: number): T | undefined {
    return this.getRecords()[index];
  }

  getById(id: unknown): T | undefined {
    return this.data.find((r) => String(r.get('id')) === String(id));
  }

  /** More records exist on the server than are loaded. */
  hasMore(): boolean {
    return this.paged && this.data.length < this.totalCount;
  }

  onLoad(listener: LoadListener<T>): () => void {
    this.loadListeners.push(listener);
    return () => {
      const i = this.loadListeners.indexOf(listener);
      if (i >= 0) this.loadListeners.splice(i, 1);
    };
  }

  /** Runs whenever the records change (load, add, remove, filter). */
  onChange(listener: ChangeListener): () => void {
    this.changeListeners.push(listener);
    return () => {
      const i = this.changeListeners.indexOf(listener);
      if (i >= 0) this.changeListeners.splice(i, 1);
    };
  }

  protected changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  /** Makes records of the given objects (records are taken as they are). */
  protected toRecords(items: readonly unknown[]): T[] {
    const Model = this.model as unknown as new (...args: never[]) => T;
    return items.map((item) => (item instanceof Model ? item : new this.model(asObject(item) ?? {})));
  }

  /** Replaces the records. */
  setData(items: readonly unknown[]): void {
    this.data = this.toRecords(items);
    this.totalCount = this.data.length;
    this.changed();
  }

  add(...items: unknown[]): T[] {
    const records = this.toRecords(items);
    this.data.push(...records);
    this.changed();
    return records;
  }

  remove(record: T): void {
    const i = this.data.indexOf(record);
    if (i >= 0) {
      this.data.splice(i, 1);
      this.changed();
    }
  }

  removeAll(): void {
    this.data = [];
    this.totalCount = 0;
    this.currentPage = 0;
    this.changed();
  }

  filter(fn: (record: T) => boolean): void {
    this.filterFn = fn;
    this.changed();
  }

  clearFilter(): void {
    this.filterFn = undefined;
    this.changed();
  }

  /** Loads the first page (or everything, for stores without pages), replacing the records. */
  load(): Promise<LoadResult<T>> {
    return this.loadPage(1);
  }

  /** Loads the page after the last one and appends it. */
  nextPage(): Promise<LoadResult<T>> {
    return this.loadPage(this.currentPage + 1, true);
  }

  /** Loads one page; the first page replaces the records unless `append` is asked for. */
  async loadPage(page: number, append = page > 1): Promise<LoadResult<T>> {
    const mine = ++this.loadSequence;
    const source = this.source;
    if (!source) return { success: false, records: [] };
    const paging = this.paged ? { page, start: (page - 1) * this.pageSize, limit: this.pageSize } : undefined;
    this.loading = true;
    const keeper = this.keep ? keptSource : undefined;
    // A list not shown yet may come from what was kept; one that shows rows keeps them on a failure.
    const fresh = page === 1 && (this.currentPage === 0 || this.shownAddress !== this.address);
    const account = keeper?.account();
    const offline = !!keeper?.offline();
    // Offline a store that keeps its answers asks nothing of the server: its first page is the
    // kept answer, a next page is refused.
    if (offline && page !== 1) return this.refusedOffline();
    const http = offline ? undefined : await source(paging, { timeout: this.timeout });
    const unreachable = !!keeper && (!http || keeper.unreachable(http));
    const keptRows = (fresh || !http) && unreachable ? await keeper!.read(this as Store<any>) : undefined;
    if (mine !== this.loadSequence) return { success: false, records: [], http };
    this.loading = false;
    if (keptRows) return this.showKept(keptRows);
    if (!http) return fresh ? this.showKept(undefined) : this.refusedOffline();
    this.lastLoadUnanswered = !http.ok;
    if (unreachable) {
      // Nothing kept of a list the server could not be asked for: the list says so. Rows shown
      // already stay, no longer known to be what the server has.
      if (fresh) this.keptMissing = true;
      else this.keptAt = this.answeredAt;
    }
    const result = this.read(http);
    if (!http.ok) {
      // No answer: the records stay as they were.
    } else if (result.success) {
      this.data = append ? [...this.data, ...result.records] : result.records;
      this.currentPage = page;
      // A later page that brings nothing ends the paging, whatever the total still says:
      // asking for the page after it would bring nothing either.
      if (!this.paged || (append && result.records.length === 0)) this.totalCount = this.data.length;
      this.keptAt = undefined;
      this.keptMissing = false;
      this.shownAddress = this.address;
      this.answeredAt = Date.now();
      if (keeper && account) keeper.keep(this as Store<any>, account);
    } else if (!append) {
      this.keptAt = undefined;
      this.keptMissing = false;
      this.data = [];
      this.totalCount = 0;
      this.currentPage = 0;
    }
    this.changed();
    for (const l of [...this.loadListeners]) l(this, result.records, result.success, result);
    return result;
  }

  /** The rows shown are no longer known to be the server's (the network went): they show as kept. */
  markOffline(): void {
    if (this.answeredAt === undefined || this.keptAt !== undefined) return;
    this.keptAt = this.answeredAt;
    this.changed();
  }

  /** Offline: nothing is asked; the rows shown stay, under the band of the answer they are. */
  private refusedOffline(): LoadResult<T> {
    this.loading = false;
    this.lastLoadUnanswered = true;
    if (this.answeredAt !== undefined) this.keptAt = this.answeredAt;
    keptSource?.refused();
    const result: LoadResult<T> = { success: false, records: [], kept: true };
    this.changed();
    for (const l of [...this.loadListeners]) l(this, [], false, result);
    return result;
  }

  /** Shows the kept answer in place of the server's, or says that nothing was kept. */
  private showKept(kept: KeptRows | undefined): LoadResult<T> {
    const records = kept ? this.toRecords(kept.rows) : [];
    this.lastLoadUnanswered = !kept;
    this.keptMissing = !kept;
    this.keptAt = kept?.savedAt;
    if (kept) this.answeredAt = kept.savedAt;
    if (kept || this.shownAddress !== this.address) {
      // Nothing of another address stays shown (a shared store pointed at a list never kept).
      this.data = records;
      this.currentPage = kept ? 1 : 0;
      // Only what was kept can be shown: no further page is asked for.
      this.totalCount = records.length;
      this.shownAddress = kept ? this.address : undefined;
    }
    const result: LoadResult<T> = { success: !!kept, records, kept: true };
    this.changed();
    for (const l of [...this.loadListeners]) l(this, records, result.success, result);
    return result;
  }

  /** Reads an answer by the reader's settings. */
  protected read(http: HttpResult): LoadResult<T> {
    if (!http.ok) return { success: false, records: [], http };
    const answer = http.data;
    const r = this.reader;
    if (!r.root) {
      if (Array.isArray(answer)) return { success: true, records: this.toRecords(answer), answer, http };
      const one = asObject(answer);
      return { success: true, records: one ? this.toRecords([one]) : [], answer, http };
    }
    const obj = asObject(answer) ?? {};
    const message =
      r.messageProperty && typeof obj[r.messageProperty] === 'string' ? (obj[r.messageProperty] as string) : undefined;
    if (r.successProperty && obj[r.successProperty] === false)
      return { success: false, records: [], message, answer, http };
    const rows = obj[r.root];
    const records = Array.isArray(rows) ? this.toRecords(rows) : [];
    if (r.totalProperty) {
      const total = Number(obj[r.totalProperty]);
      this.totalCount = Number.isFinite(total) ? total : records.length;
    }
    return { success: true, records, message, answer, http };
  }
}
