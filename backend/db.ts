/*
 * Opens the backend's PostgreSQL database, either embedded through PGlite or on a server through a
 * pg pool, and gives both the same Db interface. Each opener wraps its driver so that plain
 * queries and those inside a transaction return the same result shape. Work that must be atomic
 * goes through transaction and has to use the Queryable handed to its callback, since the outer Db
 * is not part of that transaction.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Pool, PoolClient } from 'pg';

export interface QueryResult<T> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs one or more statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction; rolled back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OpenDbOptions {
  /** Folder for the embedded database (PGlite). */
  dataDir?: string;
  /** A PostgreSQL server instead of the embedded engine. */
  databaseUrl?: string;
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  // The server wins when both are set: the command line passes a data folder in either case.
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  return openPglite(opts.dataDir);
}

async function openPglite(dataDir?: string): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  let dir: string | undefined;
  if (dataDir) {
    dir = path.resolve(dataDir, 'pgdata');
    // Creates only the data folder; pgdata itself is left to PGlite. Without a folder the database
    // lives in memory.
    fs.mkdirSync(path.dirname(dir), { recursive: true });
  }
  const pg = await PGlite.create(dir);
  const wrap = (q: { query: typeof pg.query; exec: typeof pg.exec }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params as unknown[]);
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(pg);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    listen: async (channel, cb) => {
      const un = await pg.listen(channel, cb);
      return async () => un();
    },
    close: () => pg.close(),
  };
}

async function openPostgres(url: string): Promise<Db> {
  const { default: pgmod } = await import('pg');
  // Keep date/time values as the server's text: the REST layer builds JSON in SQL anyway.
  const passthrough = (v: string) => v;
  // Set on the pg module, so it holds beyond this pool. The default parsers would turn timestamps
  // into Date objects and drop the microseconds.
  for (const oid of [1082, 1083, 1114, 1184, 1266]) pgmod.types.setTypeParser(oid, passthrough);
  const pool = new pgmod.Pool({ connectionString: url, max: 10 });
  const asQueryable = (c: Pick<Pool, 'query'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as unknown[]);
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f: { name: string; dataTypeID: number }) => ({
          name: f.name,
          dataTypeID: f.dataTypeID,
        })),
        affectedRows: r.rowCount ?? 0,
      };
    },
    async exec(sql: string) {
      // Without parameters pg uses the simple protocol, which allows several statements in one
      // text.
      await c.query(sql);
    },
  });
  const listeners: PoolClient[] = [];
  return {
    kind: 'postgres',
    ...asQueryable(pool),
    async transaction(fn) {
      // The begin, the work and the commit must share one connection; pool.query could send each
      // to a different one.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(asQueryable(client));
        await client.query('commit');
        return out;
      } catch (e) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, cb) {
      // LISTEN belongs to one session, so each listener keeps a client out of the pool: with three
      // of them, seven of the ten remain for queries.
      const client = await pool.connect();
      listeners.push(client);
      client.on('notification', (m) => {
        if (m.channel === channel) cb(m.payload ?? '');
      });
      await client.query(`listen ${quoteIdent(channel)}`);
      return async () => {
        await client.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
        client.release();
        listeners.splice(listeners.indexOf(client), 1);
      };
    },
    async close() {
      // pool.end waits for clients still checked out, so those of the listeners go back first.
      for (const c of listeners.splice(0)) c.release();
      await pool.end();
    },
  };
}

/**
 * For names that cannot be sent as parameters, such as a channel: a"b becomes "a""b".
 */
export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** The one row an aggregate or a single-row insert returns; none means the statement broke. */
export function onlyRow<T>(rows: T[]): T {
  const row = rows[0];
  if (row === undefined) throw new Error('The statement returned no row.');
  return row;
}
