import pg from 'pg';

/** A statement as pg takes it. */
export interface Statement {
  text: string;
  values?: readonly unknown[];
  /** Prepared once per connection under this name (see statement-names.ts). */
  name?: string;
}

/** A statement sent in front of another failed; the one behind it did not run. */
export class LeadFailed extends Error {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {
    super(error instanceof Error ? error.message : String(error));
  }
}

/** The parts of pg's connection and query this file drives: the extended protocol's messages. */
interface Wire {
  stream: { cork?(): void; uncork?(): void };
  parse(msg: { text: string; name?: string; types: unknown[] }): void;
  bind(msg: { statement?: string; values: unknown[] }): void;
  execute(msg: { portal: string }): void;
  on(event: 'parseComplete', listener: () => void): void;
  off(event: 'parseComplete', listener: () => void): void;
  /** pg's own record of the statements prepared on the connection, by name. */
  parsedStatements: Record<string, string>;
}
interface PgQuery {
  prepare(connection: Wire): void;
  handleRowDescription(msg: unknown): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: Wire): void;
  handleEmptyQuery(connection: Wire): void;
  handlePortalSuspended(connection: Wire): void;
  handleError(err: unknown, connection: Wire): void;
  handleReadyForQuery(connection: Wire): void;
  handleCopyInResponse(connection: Wire): void;
  handleCopyData(msg: unknown, connection: Wire): void;
}

/** The text form of a lead's bound value (leads bind only numbers, strings and nulls). */
const asText = (v: unknown) => (v === null || v === undefined ? null : String(v));

/**
 * Runs `main` with `leads` in front of it in one round trip: every statement's messages go out in
 * one write, ended by one Sync, and the answers come back together. Between the statements of
 * one Sync, PostgreSQL skips everything after a failed one, so a lead that fails keeps `main`
 * from running at all (LeadFailed, with the lead's error); leads' rows are dropped. A lead may
 * be `begin`: the transaction it opens goes on past the Sync, as with a `begin` sent alone.
 */
export function runLed(client: pg.PoolClient, leads: readonly Statement[], main: Statement): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    // The statement itself is sent unnamed: pg's own record of what it prepared is kept for
    // statements sent alone; the leads' names are recorded here, as their Parse completes.
    const query = new pg.Query(main.text, main.values as unknown[], (err: unknown, res: pg.QueryResult) =>
      err ? reject(err) : resolve(res),
    ) as unknown as PgQuery;
    client.query(new LedQuery(leads, query, reject) as never);
  });
}

/** The statements prepared on a connection by name: pg's own record, kept for the leads as well. */
function namesOn(connection: Wire): Record<string, string> {
  return connection.parsedStatements;
}

/** A submittable of pg's client (it hands this object the server's messages until ReadyForQuery or an error). */
class LedQuery {
  /** Which statement the messages now coming belong to: leads first, then main. */
  private at = 0;

  constructor(
    private readonly leads: readonly Statement[],
    private readonly main: PgQuery,
    private readonly failLead: (err: LeadFailed) => void,
  ) {}

  private get onMain(): boolean {
    return this.at >= this.leads.length;
  }

  /** The names of the leads whose Parse goes out in this round trip, in order (undefined: unnamed). */
  private parsing: (string | undefined)[] = [];
  private parsed = 0;
  private connection: Wire | undefined;
  private readonly onParsed = () => {
    const name = this.parsing[this.parsed++];
    const lead = name === undefined ? undefined : this.leads.find((l) => l.name === name);
    if (lead && this.connection) namesOn(this.connection)[name!] = lead.text;
  };

  submit(connection: Wire): null {
    this.connection = connection;
    const prepared = namesOn(connection);
    connection.on('parseComplete', this.onParsed);
    connection.stream.cork?.();
    try {
      for (const lead of this.leads) {
        if (!lead.name || prepared[lead.name] === undefined) {
          connection.parse({ text: lead.text, name: lead.name, types: [] });
          this.parsing.push(lead.name);
        }
        connection.bind({ statement: lead.name, values: (lead.values ?? []).map(asText) });
        connection.execute({ portal: '' });
      }
      // The statement's own (unnamed) Parse.
      this.parsing.push(undefined);
      // Parse, bind, describe, execute and the Sync that ends the round trip.
      this.main.prepare(connection);
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: unknown): void {
    if (this.onMain) this.main.handleRowDescription(msg);
  }

  handleDataRow(msg: unknown): void {
    if (this.onMain) this.main.handleDataRow(msg);
  }

  handleCommandComplete(msg: unknown, connection: Wire): void {
    if (this.onMain) this.main.handleCommandComplete(msg, connection);
    else this.at++;
  }

  handleEmptyQuery(connection: Wire): void {
    if (this.onMain) this.main.handleEmptyQuery(connection);
    else this.at++;
  }

  handlePortalSuspended(connection: Wire): void {
    this.main.handlePortalSuspended(connection);
  }

  handleError(err: unknown, connection: Wire): void {
    // Nothing more comes for this round trip but its ReadyForQuery.
    this.done();
    if (this.onMain) this.main.handleError(err, connection);
    else this.failLead(new LeadFailed(this.at, err));
  }

  handleReadyForQuery(connection: Wire): void {
    this.done();
    this.main.handleReadyForQuery(connection);
  }

  private done(): void {
    this.connection?.off('parseComplete', this.onParsed);
  }

  handleCopyInResponse(connection: Wire): void {
    this.main.handleCopyInResponse(connection);
  }

  handleCopyData(msg: unknown, connection: Wire): void {
    this.main.handleCopyData(msg, connection);
  }
}
