/*
 * Turns a PostgREST-style HTTP request into one main SQL statement, runs it under the caller's JWT
 * claims and sends back JSON text that Postgres builds. `handleRest` resolves the claims, then
 * parses the query string and headers into a `Plan` before any table is looked up. Inside
 * `asClaims` it applies the time zone, reads the table's columns and hands the plan to `runRead`
 * or `runWrite`; calls under `rpc/` take a parallel path through `handleRpc`. Request names are
 * checked against the catalogue and quoted, while request values travel as bound parameters
 * collected in `Params`. Refusals are thrown as `RestError` at any depth and become answers in the
 * one catch of `handleRest`. Two module-level caches, keyed by the database object, keep table and
 * function descriptions between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { asClaims, type BackendContext, type JwtClaims } from './context';
import { onlyRow, quoteIdent, type Queryable } from './db';
import {
  BodyTooLarge,
  CLOSE_CONNECTION,
  MAX_JSON_DEPTH,
  readBody,
  sendJson,
  sendJsonEncoded,
  tooDeep,
} from './http';

/** A PostgREST-style error answer: `{code, details, hint, message}`. */
export class RestError extends Error {
  /**
   * `details` and `hint` default to null rather than undefined, so the JSON answer still carries
   * both keys. `headers` holds extras that belong to one refusal, such as `WWW-Authenticate` or
   * `Content-Range`.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it; the caller writes `throw`, which also lets TypeScript see
 * that the path ends there.
 */
const parseError = (what: string, details: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);
/**
 * For syntax that PostgREST knows but this backend does not carry out. Refusing it keeps a request
 * from succeeding with part of its meaning dropped.
 */
const notSupported = (details: string) =>
  new RestError(
    400,
    'PGRST127',
    'Feature not implemented',
    `${details} is not supported by the local backend`,
  );

/** A profile header may only name the one schema the API exposes. */
function requireExposedSchema(profile: string | undefined): void {
  // A missing header passes and means `public`.
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

/**
 * Roles a verified token may carry; `claimsFor` answers 401 for a token with another one.
 */
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const ARRAY_TYPE = 'application/vnd.pgrst.array+json';

// ---------- query-string grammar ----------

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(s: string, sep = ','): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character with it, so `\"` does not end the
      // quoted part. Both characters are kept, because unescaping is left to the parser of the
      // single piece.
      if (ch === '\\' && i + 1 < s.length) {
        cur += ch + s[++i];
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  // The last piece is pushed even when empty, so an empty input gives `['']` and `a,` gives `['a',
  // '']`. Name parsers then refuse the empty name. For example `a,"b,c",d.in.(1,2)` gives three
  // pieces.
  out.push(cur);
  return out;
}

/**
 * Unicode letters and digits, underscore and dollar. A name with a space, dot or dash has to come
 * double-quoted.
 */
const BARE = /^[\p{L}\p{N}_$]+$/u;

/** A column name: bare, or double-quoted (no escapes, as PostgREST reads it). */
function parseName(tok: string, what: string): string {
  // `"my col"` becomes `my col`. A further quote inside fails this test and then `BARE` as well,
  // so it ends in the parse error below.
  if (
    tok.length >= 2 &&
    tok.startsWith('"') &&
    tok.endsWith('"') &&
    !tok.slice(1, -1).includes('"')
  ) {
    return tok.slice(1, -1);
  }
  if (BARE.test(tok)) return tok;
  throw parseError(what, `unexpected name ${JSON.stringify(tok)}`);
}

/**
 * Runs before `parseName` so that known but unsupported syntax gets a telling answer instead of
 * "unexpected name". Quoted names are let through, as these characters are plain text there. `::`
 * must be tested before `:`, or a cast would be reported as an alias.
 */
function refuseShapes(tok: string): void {
  if (tok.startsWith('"')) return;
  if (tok.includes('->')) throw notSupported('JSON paths (->, ->>)');
  if (tok.includes('::')) throw notSupported('Casts (::)');
  if (tok.includes('(') || tok.includes('!') || tok.startsWith('...'))
    throw notSupported('Embedded resources');
  if (tok.includes(':')) throw notSupported('Column aliases (alias:column)');
}

type SelectList = '*' | string[];

function parseSelect(raw: string | null): SelectList {
  // An absent `select` means every column, but a present and empty one means no columns at all,
  // hence the separate tests for null and for the empty string.
  if (raw === null) return '*';
  if (raw === '*') return '*';
  if (raw === '') return [];
  return splitTop(raw).map((tok) => {
    if (tok === '*') throw notSupported('Mixing * with named columns');
    refuseShapes(tok);
    return parseName(tok, `select parameter (${raw})`);
  });
}

/**
 * Unlike `parseSelect`, an empty value is an error here: it splits into one empty name, which
 * `parseName` refuses.
 */
function parseNameList(raw: string, what: string): string[] {
  return splitTop(raw).map((tok) => {
    refuseShapes(tok);
    return parseName(tok, what);
  });
}

/**
 * `or` marks a group built by `parseOr`; `parseFilter` does not return it for a condition of its
 * own.
 */
type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is' | 'like' | 'ilike' | 'or';
const SQL_OP: Record<'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte', string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};
/**
 * Operators that PostgREST has and this backend lacks. Listing them lets `parseFilter` answer "not
 * supported" rather than "unknown operator".
 */
const OTHER_OPS = new Set([
  'match',
  'imatch',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * Each entry is the whole SQL after the column name, so an `is` filter binds no parameter.
 */
const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/**
 * Either one condition on a column or an `or` group. In a group `column` is empty, `values` has no
 * items and the conditions sit in `any`; `negate` then turns the whole group around.
 */
interface Filter {
  column: string;
  negate: boolean;
  op: Op;
  /** eq..lte, like, ilike: one value; in: the list; is: the SQL tail. */
  values: string[];
  isTail?: string;
  /** like and ilike with (any) or (all): several patterns. */
  quantifier?: 'any' | 'all';
  /** or: the alternatives. */
  any?: Filter[];
}

/** `or=(a.op.v,b.op.v)`: a flat list of conditions; values may be double-quoted. */
function parseOr(raw: string, negate: boolean): Filter {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`logic tree (${raw})`, 'expecting "(" and ")" around the conditions');
  // Commas inside parentheses do not split, so `(a.eq.1,b.in.(2,3))` gives two conditions, not
  // three.
  const any = splitTop(raw.slice(1, -1)).map((item) => {
    if (/^(not\.)?(or|and)\(/.test(item)) throw notSupported('Nested logical operators');
    // A quoted column name may contain dots, so the key then ends at its closing quote: in
    // `"a.b".eq.1` the separating dot is at index 5. With no closing quote `indexOf` gives -1, the
    // sum is 0 and the next test refuses the item.
    const dot = item.startsWith('"') ? item.indexOf('"', 1) + 1 : item.indexOf('.');
    if (dot <= 0 || item[dot] !== '.')
      throw parseError(`logic tree (${raw})`, `unexpected condition ${JSON.stringify(item)}`);
    const key = item.slice(0, dot);
    let rest = item.slice(dot + 1);
    // Unwraps a value that is quoted as a whole, turning `eq."a,b"` into `eq.a,b` and `\"` into a
    // plain quote. The quotes were needed to protect the comma from `splitTop`. A list such as
    // `in.("a","b")` does not match and keeps its quotes for `parseInList`.
    const m = /^((?:not\.)?[a-z]+\.)"((?:[^"\\]|\\.)*)"$/.exec(rest);
    if (m) rest = `${m[1]}${(m[2] ?? '').replace(/\\(.)/g, '$1')}`;
    return parseFilter(key, rest);
  });
  return { column: '', negate, op: 'or', values: [], any };
}

/**
 * Reads a parenthesised list character by character: `("a,b",c)` gives `a,b` and `c`. Unquoted
 * items run up to the next comma and keep their spaces. `ctx` serves just for the error message.
 */
function parseInList(raw: string, ctx: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')'))
    throw parseError(`filter (${ctx})`, 'expecting "(" and ")" around the list');
  const inner = raw.slice(1, -1);
  // `()` is a valid empty list, which `conditionSql` turns into a condition that matches nothing.
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  for (;;) {
    let v = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        // Skips the backslash, so the character after it is taken literally, even a quote.
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i++];
      }
      if (inner[i] !== '"') throw parseError(`filter (${ctx})`, 'unterminated quoted value');
      i++;
      if (i < inner.length && inner[i] !== ',')
        throw parseError(`filter (${ctx})`, 'expecting "," after a quoted value');
    } else {
      while (i < inner.length && inner[i] !== ',') v += inner[i++];
    }
    out.push(v);
    // The end is tested before stepping over the comma, so a trailing comma adds one more, empty
    // value: `(a,)` gives `a` and the empty string.
    if (i >= inner.length) break;
    i++; // the comma
  }
  return out;
}

/**
 * Reads one `key=value` pair. With key `age` and value `not.gte.18` the result is column `age`,
 * `negate` true, operator `gte` and values `['18']`. The value stays text; Postgres casts it later
 * to the column's type.
 */
function parseFilter(key: string, raw: string): Filter {
  refuseShapes(key);
  // An unquoted dot in the key would name a column of a related table. A quoted key may hold dots
  // as part of the name.
  if (!key.startsWith('"') && key.includes('.'))
    throw notSupported('Filters on embedded resources');
  const column = parseName(key, `filter key (${key})`);
  let rest = raw;
  let negate = false;
  // One `not.` is taken off. A second one would be read as the operator name and refused as
  // unknown.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The value is whatever follows the first dot after the operator, further dots and line breaks
  // included, so `eq.1.5` compares with `1.5`.
  const m = /^([a-z]+)(\([^)]*\))?\.([\s\S]*)$/.exec(rest);
  if (!m)
    throw parseError(
      `filter (${raw})`,
      'unexpected input, expecting "not" or an operator (eq, gt, ...)',
    );
  const [, op = '', modifier, value = ''] = m;
  if (OTHER_OPS.has(op) || (modifier && op in SQL_OP))
    throw notSupported(`The operator "${op}${modifier ?? ''}"`);
  if ((op === 'like' || op === 'ilike') && (modifier === '(any)' || modifier === '(all)')) {
    // PostgREST's like(any).{a*,b*}: a list in braces, matched with any or all of its patterns.
    if (!value.startsWith('{') || !value.endsWith('}'))
      throw parseError(`filter (${raw})`, 'expecting "{" and "}" around the patterns');
    // Swaps the braces for parentheses so that `parseInList` can do the splitting and unquoting:
    // `{a*,b*}` becomes the patterns `a%` and `b%`. The star is an alias for `%`, which has to be
    // escaped in a URL.
    const patterns = parseInList(`(${value.slice(1, -1)})`, raw).map((v) => v.replace(/\*/g, '%'));
    return {
      column,
      negate,
      op,
      values: patterns,
      quantifier: modifier === '(any)' ? 'any' : 'all',
    };
  }
  // The forms of `like` and `ilike` that take a modifier have returned by now, so one that is
  // still here belongs to no supported operator.
  if (modifier) throw parseError(`filter (${raw})`, `unexpected "${modifier}"`);
  if (op in SQL_OP) return { column, negate, op: op as Op, values: [value] };
  if (op === 'like' || op === 'ilike')
    return { column, negate, op, values: [value.replace(/\*/g, '%')] };
  if (op === 'in') return { column, negate, op: 'in', values: parseInList(value, raw) };
  if (op === 'is') {
    // Lower-casing makes `is.NULL` and `is.null` the same.
    const tail = IS_VALUES[value.toLowerCase()];
    if (!tail)
      throw parseError(`filter (${raw})`, 'expecting null, not_null, true, false or unknown');
    return { column, negate, op: 'is', values: [], isTail: tail };
  }
  throw parseError(`filter (${raw})`, `unknown operator "${op}"`);
}

/**
 * When `nulls` is unset no clause is written and the Postgres default holds: nulls last when
 * ascending, first when descending.
 */
interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((item) => {
    let name: string;
    let mods: string[];
    if (item.startsWith('"')) {
      // A quoted name is cut out before splitting on dots, since it may contain dots itself.
      const end = item.indexOf('"', 1);
      if (end < 0) throw parseError(`order (${raw})`, 'unterminated quoted name');
      name = item.slice(0, end + 1);
      const tail = item.slice(end + 1);
      if (tail !== '' && !tail.startsWith('.'))
        throw parseError(`order (${raw})`, `unexpected "${tail}"`);
      mods = tail === '' ? [] : tail.slice(1).split('.');
    } else {
      refuseShapes(item);
      [name = '', ...mods] = item.split('.');
    }
    const column = parseName(name, `order (${raw})`);
    const t: OrderTerm = { column, desc: false };
    if (mods.length > 2) throw parseError(`order (${raw})`, 'too many modifiers');
    // `i` counts the modifiers understood so far. Direction has to come before null placement:
    // `age.nullslast.desc` stops with `i` at 1 of 2, and the error names `desc`.
    let i = 0;
    if (mods[i] === 'asc' || mods[i] === 'desc') t.desc = mods[i++] === 'desc';
    if (mods[i] === 'nullsfirst' || mods[i] === 'nullslast')
      t.nulls = mods[i++] === 'nullsfirst' ? 'first' : 'last';
    if (i !== mods.length)
      throw parseError(
        `order (${raw})`,
        `unexpected "${mods[i]}", expecting asc, desc, nullsfirst or nullslast`,
      );
    return t;
  });
}

function parseCount(raw: string | null, what: 'limit' | 'offset'): number | null {
  if (raw === null) return null;
  // At most 15 digits keeps the number below 2^53, so `Number` holds it exactly and it fits a
  // Postgres `bigint`.
  if (!/^\d{1,15}$/.test(raw))
    throw parseError(`${what} parameter (${raw})`, 'expecting a non-negative integer');
  return Number(raw);
}

interface Prefer {
  representation: boolean;
  /**
   * Set for `exact`, `planned` and `estimated` alike; `runRead` then runs a real `count(*)` for
   * each of the three.
   */
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  /** handling=strict: unknown preferences are refused and max-affected holds. */
  strict: boolean;
  /**
   * Null when not asked for or when handling is lenient, so `runWrite` needs no look at `strict`.
   */
  maxAffected: number | null;
  /** Asked for; applied once the database knows the zone. */
  timezone: string | null;
  /**
   * Preferences to report back in `Preference-Applied`. The list is still changed after parsing,
   * by `applyTimezone` and `runWrite`.
   */
  applied: string[];
  /**
   * Items not understood; they lead to a refusal under `handling=strict` and are passed over
   * otherwise.
   */
  invalid: string[];
}

const invalidPreferences = (items: string[]) =>
  new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${items.join(', ')}`,
  );

function parsePrefer(req: IncomingMessage): Prefer {
  const raw = req.headers.prefer;
  const items = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const p: Prefer = {
    representation: false,
    count: false,
    strict: false,
    maxAffected: null,
    timezone: null,
    applied: [],
    invalid: [],
  };
  // Later items overwrite earlier ones, so with `return=minimal, return=representation` the rows
  // are sent back.
  for (const it of items) {
    const eq = it.indexOf('=');
    const k = (eq < 0 ? it : it.slice(0, eq)).trim();
    const v = eq < 0 ? '' : it.slice(eq + 1).trim();
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) {
      p.representation = v === 'representation';
      p.applied.push(it);
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      p.count = true;
      p.applied.push(it);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      p.resolution = v;
      p.applied.push(it);
    } else if (k === 'handling' && (v === 'strict' || v === 'lenient')) {
      p.strict = v === 'strict';
      p.applied.push(it);
    } else if (k === 'max-affected' && /^\d{1,15}$/.test(v)) {
      // Not entered in `applied` yet: `handling=strict` may still follow in the list, and without
      // it the limit does not hold.
      p.maxAffected = Number(v);
    } else if (k === 'timezone' && v !== '') {
      // Whether the zone exists is known just to the database, so `applyTimezone` does the
      // reporting.
      p.timezone = v;
    } else if (k === 'missing' && v === 'default') {
      throw notSupported('Prefer: missing=default');
    } else if (k === 'tx' && v === 'rollback') {
      throw notSupported('Prefer: tx=rollback');
    } else if (!(k === 'tx' && v === 'commit') && !(k === 'missing' && v === 'null')) {
      p.invalid.push(it);
    }
  }
  // Has to wait until the loop is done, because `handling` may stand anywhere in the header.
  if (p.strict && p.invalid.length) throw invalidPreferences(p.invalid);
  // Lenient handling ignores max-affected, as PostgREST does.
  if (!p.strict) p.maxAffected = null;
  else if (p.maxAffected !== null) p.applied.push(`max-affected=${p.maxAffected}`);
  return p;
}

/** Sets the zone that timestamps are written in, or refuses an unknown one under handling=strict. */
async function applyTimezone(tx: Queryable, prefer: Prefer): Promise<void> {
  if (prefer.timezone === null) return;
  const { rows } = await tx.query<{ ok: boolean }>(
    'select exists (select 1 from pg_catalog.pg_timezone_names where name = $1) as ok',
    [prefer.timezone],
  );
  // Under lenient handling an unknown zone is passed over, and its absence from
  // `Preference-Applied` is what tells the client.
  if (!rows[0]?.ok) {
    if (prefer.strict) throw invalidPreferences([`timezone=${prefer.timezone}`]);
    return;
  }
  // The third argument, true, ties the setting to the current transaction, so a later request on
  // the same connection does not inherit it. It has to run before the main query, whose JSON holds
  // the formatted timestamps.
  await tx.query("select set_config('timezone', $1, true)", [prefer.timezone]);
  prefer.applied.push(`timezone=${prefer.timezone}`);
}

// ---------- catalogue ----------

interface Column {
  name: string;
  /**
   * The type name without its length: a `varchar(10)` column gives `character varying`. Casting a
   * filter value to it therefore does not cut a longer value down to ten characters and make it
   * match.
   */
  type: string;
  pk: boolean;
}
interface Table {
  name: string;
  /**
   * The `relkind` letter: `r` for a table, `p` for a partitioned table, `v` for a view. `runWrite`
   * depends on it to tell views apart.
   */
  kind: string;
  /**
   * In `attnum` order, which sets the order of keys in a `select=*` answer.
   */
  columns: Column[];
  byName: Map<string, Column>;
}

async function loadTable(tx: Queryable, name: string): Promise<Table> {
  // One row per live column; system columns (`attnum` of 0 or less) and dropped ones are filtered
  // out. Materialized views and foreign tables are not among the accepted kinds, so they are
  // answered as not found.
  const { rows } = await tx.query<{
    kind: string;
    name: string | null;
    type: string | null;
    pk: boolean;
  }>(
    `select c.relkind::text as kind, a.attname::text as name, format_type(a.atttypid, null) as type,
        coalesce(a.attnum = any(i.indkey::int2[]), false) as pk
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     left join pg_catalog.pg_index i on i.indrelid = c.oid and i.indisprimary
     where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'p', 'v')
     order by a.attnum`,
    [name],
  );
  if (!rows.length) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  // The left join gives a table without columns a single row with a null name. Dropping that row
  // here leaves an empty column list instead of a 404.
  const columns = rows
    .filter((r) => r.name !== null)
    .map((r) => ({ name: r.name!, type: r.type!, pk: r.pk }));
  return {
    name,
    kind: onlyRow(rows).kind,
    columns,
    byName: new Map(columns.map((c) => [c.name, c])),
  };
}

// Columns are kept per database between requests, as PostgREST keeps its schema cache; a
// missing table is not kept, so one made later is found.
const schemaCache = new WeakMap<object, Map<string, Table>>();

/**
 * The outer map holds `db` weakly, so its entries go when the database object does. `loadTable`
 * throws for a missing table before `set` is reached, which is why a miss leaves nothing behind.
 */
async function cachedTable(db: object, tx: Queryable, name: string): Promise<Table> {
  let tables = schemaCache.get(db);
  if (!tables) schemaCache.set(db, (tables = new Map()));
  const hit = tables.get(name);
  if (hit) return hit;
  const t = await loadTable(tx, name);
  tables.set(name, t);
  return t;
}

/**
 * The gate for column names from filters, order, select and conflict targets: the name has to
 * exist in the table before it is written into SQL. 42703 is the code Postgres itself uses for an
 * undefined column.
 */
function column(t: Table, name: string): Column {
  const c = t.byName.get(name);
  if (!c) throw new RestError(400, '42703', `column ${t.name}.${name} does not exist`);
  return c;
}

// ---------- SQL building ----------

class Params {
  /**
   * The item at index `i` belongs to placeholder `$i+1`. A statement must therefore be sent with
   * the same `Params` that its fragments were built with.
   */
  readonly values: string[] = [];
  /** A request value, always bound as text and cast by Postgres to the column's type. */
  add(v: string, type: string): string {
    // Pushing first makes the new length the 1-based placeholder number: the first value for an
    // integer column gives `$1::text::integer`. The inner cast fixes the parameter's own type as
    // text, so Postgres does the conversion and reports bad input.
    this.values.push(v);
    return `$${this.values.length}::text::${type}`;
  }
  /**
   * For values whose cast, if one is needed, is written by the caller.
   */
  raw(v: string): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

function conditionSql(t: Table, f: Filter, p: Params): string {
  if (f.op === 'or') {
    // The parentheses matter because `whereSql` joins conditions with `and`, which binds tighter
    // than `or`. Alternatives go through this same method and share `p`, so the numbering runs on.
    const e = `(${f.any!.map((g) => conditionSql(t, g, p)).join(' or ')})`;
    return f.negate ? `not ${e}` : e;
  }
  {
    const c = column(t, f.column);
    const col = quoteIdent(c.name);
    // An empty `in` list becomes `false`, since `in ()` is not valid SQL; negated, it matches
    // every row. `like` and `ilike` cast the column to text, so they work on numbers and dates
    // too.
    let e: string;
    if (f.op === 'is') e = `${col} ${f.isTail}`;
    else if (f.op === 'in')
      e = f.values.length
        ? `${col} in (${f.values.map((v) => p.add(v, c.type)).join(', ')})`
        : 'false';
    else if ((f.op === 'like' || f.op === 'ilike') && f.quantifier)
      e = `${col}::text ${f.op} ${f.quantifier} (array[${f.values.map((v) => `${p.raw(v)}::text`).join(', ')}]::text[])`;
    else if (f.op === 'like' || f.op === 'ilike')
      e = `${col}::text ${f.op === 'like' ? 'like' : 'ilike'} ${p.raw(f.values[0] ?? '')}`;
    else e = `${col} ${SQL_OP[f.op]} ${p.add(f.values[0] ?? '', c.type)}`;
    // SQL's three-valued logic stays in force: for a row where `a` is null, both `a=eq.1` and
    // `a=not.eq.1` give null, and neither returns it.
    return f.negate ? `not (${e})` : e;
  }
}

/**
 * Each call adds its values to `p` again, so a caller that needs the clause twice should reuse the
 * returned text, as `runRead` does.
 */
function whereSql(t: Table, filters: Filter[], p: Params): string {
  if (!filters.length) return '';
  return ' where ' + filters.map((f) => conditionSql(t, f, p)).join(' and ');
}

function projection(t: Table, sel: SelectList): string {
  // `*` is spelled out as the known column names, so the same list can serve in `returning` and in
  // the outer select of `runWrite`.
  const names = sel === '*' ? t.columns.map((c) => c.name) : sel.map((n) => column(t, n).name);
  return names.map(quoteIdent).join(', ');
}

// ---------- request ----------

interface Plan {
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  table: string;
  select: SelectList;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /**
   * The `columns=` list of an insert; when null, the keys of the first object decide which columns
   * are filled.
   */
  columns: string[] | null;
  onConflict: string[] | null;
  prefer: Prefer;
  single: boolean;
  /** The answer leaves out keys whose value is null (`nulls=stripped`). */
  stripNulls: boolean;
  body: unknown;
}

/**
 * A null `body` means that no body is sent. It differs from the text `null`, which is a JSON
 * answer.
 */
interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/**
 * Query names that are not read as column filters. A column that shares one of these names can
 * still be filtered by quoting the key, as in `"order"=eq.1`.
 */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'columns',
  'on_conflict',
  'apikey',
]);

/**
 * Works from the request line and headers alone. Names are checked for syntax here; whether the
 * columns exist is found out while the SQL is built. Option combinations that a method does not
 * support are refused here, before the body is read.
 */
function planRequest(req: IncomingMessage, url: URL, table: string): Omit<Plan, 'body'> {
  const method = (req.method ?? 'GET').toUpperCase();
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  // PostgREST names the schema in `Accept-Profile` for reads and in `Content-Profile` for writes.
  const profile = (
    method === 'GET' || method === 'HEAD'
      ? req.headers['accept-profile']
      : req.headers['content-profile']
  ) as string | undefined;
  requireExposedSchema(profile);
  if (req.headers.range) throw notSupported('The Range header (use limit and offset)');
  const accept = (req.headers.accept ?? '*/*').toLowerCase();
  const single = accept.includes('application/vnd.pgrst.object');
  const array = /application\/vnd\.pgrst\.array(\+json)?/.test(accept);
  if (!single && !array && !/(^|[\s,])(\*\/\*|application\/\*|application\/json)/.test(accept)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  // `[^,]*` keeps the search within one entry of the Accept list, so a `nulls=stripped` after the
  // next comma does not count.
  const stripNulls =
    /application\/vnd\.pgrst\.(object|array)(\+json)?\s*;[^,]*nulls\s*=\s*stripped/.test(accept);
  const q = url.searchParams;
  const filters: Filter[] = [];
  // A repeated column key adds a filter each time, and they are joined with `and`:
  // `age=gte.18&age=lt.65` asks for a range.
  for (const [k, v] of q) {
    if (RESERVED.has(k)) continue;
    if (k === 'or' || k === 'not.or') {
      filters.push(parseOr(v, k === 'not.or'));
      continue;
    }
    if (k === 'and' || k === 'not.and') throw notSupported('The logical operator and');
    filters.push(parseFilter(k, v));
  }
  // `get` would silently take the first of several values, so repeats are refused. `apikey` is
  // exempt, as it is not read here.
  for (const k of RESERVED) {
    if (k !== 'apikey' && q.getAll(k).length > 1)
      throw parseError(`${k} parameter`, 'given more than once');
  }
  const plan = {
    method: method as Plan['method'],
    table,
    select: parseSelect(q.get('select')),
    filters,
    order: q.has('order') ? parseOrder(q.get('order')!) : [],
    limit: parseCount(q.get('limit'), 'limit'),
    offset: parseCount(q.get('offset'), 'offset'),
    columns: q.has('columns') ? parseNameList(q.get('columns')!, 'columns parameter') : null,
    onConflict: q.has('on_conflict')
      ? parseNameList(q.get('on_conflict')!, 'on_conflict parameter')
      : null,
    prefer: parsePrefer(req),
    single,
    stripNulls,
  };
  const write = method === 'PATCH' || method === 'DELETE';
  if (write && (plan.limit !== null || plan.offset !== null || plan.order.length)) {
    throw notSupported('limit, offset and order on updates and deletes');
  }
  if (method === 'POST' && filters.length) throw notSupported('Filters on inserts');
  if (method !== 'POST' && (plan.columns || plan.onConflict))
    throw notSupported('columns and on_conflict outside inserts');
  if (method === 'POST' && (plan.limit !== null || plan.offset !== null || plan.order.length)) {
    throw notSupported('limit, offset and order on inserts');
  }
  return plan;
}

function parseJsonBody(text: string): unknown {
  let v: unknown;
  try {
    // An empty text fails to parse too, so a POST or PATCH on a table needs a body. `handleRpc`
    // catches the empty case before it calls this.
    v = JSON.parse(text);
  } catch (e) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
  if (tooDeep(v)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  return v;
}

/** The columns a request body writes, each one of the table's (else PGRST204). */
function bodyColumns(t: Table, cols: string[]): string[] {
  for (const c of cols) {
    if (!t.byName.has(c)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${t.name}' in the schema cache`,
      );
    }
  }
  return cols;
}

/** Rows of an insert, with the columns they fill (PostgREST's `columns=` rules). */
function insertRows(
  t: Table,
  body: unknown,
  columns: string[] | null,
): { rows: Record<string, unknown>[]; cols: string[] } {
  // A single object is treated as a list of one.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'Expected a JSON object or an array of objects',
    );
  }
  const objs = rows as Record<string, unknown>[];
  let cols: string[];
  // With `columns=` the objects need not match: keys outside the list are ignored, and listed keys
  // that an object lacks are written as null, because the insert selects just these columns from
  // the converted rows.
  if (columns) cols = columns;
  else {
    cols = Object.keys(objs[0] ?? {});
    // Sorting makes the order of keys irrelevant, so `{a,b}` and `{b,a}` agree while `{a}` and
    // `{a,b}` do not. The separator keeps the names `ab` and `a`, `b` apart.
    const key = [...cols].sort().join('\u0000');
    if (objs.some((o) => Object.keys(o).sort().join('\u0000') !== key)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  bodyColumns(t, cols);
  return { rows: objs, cols };
}

/** The answer's JSON from the rows of `_r`: one object or a list, nulls stripped when asked. */
function bodySql(plan: Plan): string {
  // `json_agg` over no rows is null, so the coalesce supplies `[]` for a list and the text `null`
  // for an object. `json_strip_nulls` works recursively and also removes null fields inside JSON
  // columns.
  const strip = (e: string) => (plan.stripNulls ? `json_strip_nulls(${e})` : e);
  return plan.single
    ? `coalesce(${strip('(json_agg(_r)->0)')}::text, 'null')`
    : `coalesce(${strip('json_agg(_r)')}, '[]')::text`;
}

function range(offset: number, n: number, total: number | null): string {
  return `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
}

async function runRead(tx: Queryable, t: Table, plan: Plan, maxRows: number): Promise<Outcome> {
  const p = new Params();
  // Built once, and its text is used both for the page and for the count below. The values are in
  // `p` one time, and both places refer to the same placeholders.
  const where = whereSql(t, plan.filters, p);
  const order = plan.order.length
    ? ' order by ' +
      plan.order
        .map(
          (o) =>
            `${quoteIdent(column(t, o.column).name)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
        )
        .join(', ')
    : '';
  // A hosted project never answers more than max-rows rows, whatever the limit asked.
  const cap = plan.limit === null ? maxRows : Math.min(plan.limit, maxRows);
  const limit = ` limit ${p.raw(String(cap))}::bigint`;
  const offset = plan.offset !== null ? ` offset ${p.raw(String(plan.offset))}::bigint` : '';
  const from = `public.${quoteIdent(t.name)}`;
  const agg = bodySql(plan);
  // The count leaves out limit and offset but keeps the filters. Being part of the same statement,
  // it sees the same snapshot as the rows.
  const total = plan.prefer.count
    ? `, (select count(*) from ${from}${where})::bigint::text as total`
    : '';
  const sql = `select ${agg} as body, count(_r)::int as n${total}
    from (select ${projection(t, plan.select)} from ${from}${where}${order}${limit}${offset}) _r`;
  const { rows } = await tx.query<{ body: string; n: number; total?: string }>(sql, p.values);
  const counted = onlyRow(rows);
  const n = Number(counted.n);
  // The column exists just when a count was asked for; null here means that the total is unknown,
  // not zero.
  const totalN = counted.total !== undefined ? Number(counted.total) : null;
  const off = plan.offset ?? 0;
  // `n` is counted after the limit, so `limit=1` lets an object request pass even when more rows
  // match.
  if (plan.single && n !== 1) throw singular(n);
  let status = 200;
  if (totalN !== null) {
    if (off > totalN) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${off} was requested, but there are only ${totalN} rows.`,
        null,
        { 'Content-Range': `*/${totalN}` },
      );
    }
    // 206 tells the client that more rows match than were sent. Without a count there is no total
    // to compare with, and the status stays 200.
    if (n < totalN && !plan.single) status = 206;
  }
  return { status, body: counted.body, headers: { 'Content-Range': range(off, n, totalN) } };
}

function singular(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Builds one insert, update or delete, runs it in the shape the answer calls for and then checks
 * the row count. The checks come after the write and work by throwing, so they have to stay within
 * the `asClaims` callback that calls this.
 */
async function runWrite(tx: Queryable, t: Table, plan: Plan): Promise<Outcome> {
  const p = new Params();
  const from = `public.${quoteIdent(t.name)}`;
  // A typed null row, from which the `json_populate_*` functions learn the column names and types;
  // fields the JSON lacks come out null.
  const rowType = `null::${from}`;
  let stmt: string;
  // True when an upsert may have updated rows instead of inserting them and the two can be told
  // apart through `xmax`.
  let upsertFlag = false;
  let status: number;
  if (plan.method === 'POST') {
    const { rows, cols } = insertRows(t, plan.body, plan.columns);
    status = 201;
    // An empty array inserts nothing and is still a 201; no statement is built for it.
    if (!rows.length)
      return {
        status,
        body: plan.prefer.representation ? '[]' : null,
        headers: { 'Content-Range': '*/*' },
      };
    if (!cols.length) {
      // `default values` makes exactly one row, so several empty objects cannot be written this
      // way.
      if (rows.length > 1) throw notSupported('Inserting several rows with no columns');
      stmt = `insert into ${from} default values`;
    } else {
      const list = cols.map(quoteIdent).join(', ');
      // The rows travel as one JSON parameter, so their number does not run into the limit on
      // bound parameters, and Postgres converts each field to its column's type. Columns outside
      // `list` get their defaults.
      stmt = `insert into ${from} (${list}) select ${list} from json_populate_recordset(${rowType}, ${p.raw(JSON.stringify(rows))}::json)`;
    }
    // Without `on_conflict` the primary key decides what a duplicate is. The list is empty for a
    // table without one.
    const target = plan.onConflict ?? t.columns.filter((c) => c.pk).map((c) => c.name);
    if (plan.prefer.resolution === 'ignore-duplicates' && !target.length) {
      // No key to tell a duplicate by: PostgREST does a plain insert, so a clash is a 409.
      plan.prefer.resolution = undefined;
      plan.prefer.applied = plan.prefer.applied.filter((a) => !a.startsWith('resolution='));
    }
    if (plan.prefer.resolution) {
      for (const c of target) column(t, c);
      const on = target.length ? ` (${target.map(quoteIdent).join(', ')})` : '';
      // A merge with no columns has nothing to set, so it too becomes `do nothing`.
      if (plan.prefer.resolution === 'ignore-duplicates' || !cols.length)
        stmt += ` on conflict${on} do nothing`;
      else {
        if (!on) {
          throw new RestError(
            400,
            '42P10',
            'there is no unique or exclusion constraint matching the ON CONFLICT target',
          );
        }
        // `excluded` is the row that the insert proposed, so each written column takes its new
        // value and the others keep theirs.
        stmt += ` on conflict${on} do update set ${cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
        // Views have no `xmax` system column, so the flag stays off for them and their upserts are
        // answered with 201.
        upsertFlag = t.kind !== 'v';
      }
    }
  } else if (plan.method === 'PATCH') {
    const body = plan.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
    }
    const cols = bodyColumns(t, Object.keys(body));
    status = plan.prefer.representation ? 200 : 204;
    // `{}` changes nothing and would give an empty `set` list, so the answer is made without a
    // statement. An object request then fails like one that matched no rows.
    if (!cols.length) {
      if (plan.single) throw singular(0);
      return {
        status,
        body: plan.prefer.representation ? '[]' : null,
        headers: { 'Content-Range': '*/*' },
      };
    }
    const list = cols.map(quoteIdent).join(', ');
    const src = `select ${list} from json_populate_record(${rowType}, ${p.raw(JSON.stringify(body))}::json)`;
    // The JSON body is bound in `src` before `whereSql` runs, so it is `$1` and the filter values
    // follow. With no filters the clause is empty and the update is not narrowed.
    stmt = `update ${from} set (${list}) = (${src})${whereSql(t, plan.filters, p)}`;
  } else {
    status = plan.prefer.representation ? 200 : 204;
    stmt = `delete from ${from}${whereSql(t, plan.filters, p)}`;
  }

  let body: string | null = null;
  let n: number;
  let inserted = 0;
  if (plan.prefer.representation) {
    const proj = projection(t, plan.select);
    // A freshly inserted row has `xmax` 0, whereas one updated by `on conflict` carries the
    // current transaction there.
    const ret = `${stmt} returning ${proj}${upsertFlag ? ', (xmax = 0) as "pgrst inserted"' : ''}`;
    const agg = bodySql(plan);
    const ins = upsertFlag ? `, (select count(*) from _m where "pgrst inserted")::int as ins` : '';
    // The write runs in `_m`, and the outer select names just the projected columns, which keeps
    // the inserted flag out of the JSON.
    const { rows } = await tx.query<{ body: string; n: number; ins?: number }>(
      `with _m as (${ret}) select ${agg} as body, count(_r)::int as n${ins} from (select ${proj} from _m) _r`,
      p.values,
    );
    const row = onlyRow(rows);
    body = row.body;
    n = Number(row.n);
    // Without the upsert flag there is no `ins` column, and the affected rows count as inserted.
    inserted = Number(row.ins ?? n);
  } else if (upsertFlag) {
    // Without a body the answer still tells a merge (200) from an insert (201).
    const { rows } = await tx.query<{ n: number; ins: number }>(
      `with _m as (${stmt} returning (xmax = 0) as ins)
       select count(*)::int as n, count(*) filter (where ins)::int as ins from _m`,
      p.values,
    );
    const row = onlyRow(rows);
    n = Number(row.n);
    inserted = Number(row.ins);
  } else {
    n = (await tx.query(stmt, p.values)).affectedRows;
    inserted = n;
  }
  const max = plan.prefer.maxAffected;
  if (max !== null && plan.method !== 'POST' && n > max) {
    // Thrown inside the transaction, so the rows go back as they were.
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
  // Comes before the return for the same reason as the check above: the throw undoes a write that
  // touched no row or several.
  if (plan.single && n !== 1) throw singular(n);
  // One inserted row is enough for 201: with two merged and one inserted the status stays, and
  // with three merged it becomes 200.
  if (plan.method === 'POST' && upsertFlag && inserted === 0 && n > 0) status = 200;
  const total = plan.prefer.count ? n : null;
  const contentRange = plan.method === 'PATCH' ? range(0, n, total) : `*/${total ?? '*'}`;
  return { status, body, headers: { 'Content-Range': contentRange } };
}

// ---------- functions (rpc) ----------

interface Routine {
  name: string;
  /** In-parameters in declaration order, with their declared types. */
  params: { name: string; type: string }[];
  /** How many of the last parameters have defaults. */
  defaults: number;
  /**
   * The function is still run; its answer is a 204 without a body.
   */
  returnsVoid: boolean;
  /** A single value: not a set, not a row type. */
  scalar: boolean;
  /**
   * True for functions declared stable or immutable; it decides the mode that `handleRpc` passes
   * to `asClaims`.
   */
  readOnly: boolean;
}

/**
 * Overloads share a name, so there may be several rows. An unknown name gives an empty list, which
 * `findRoutine` reports. Procedures, aggregates and trigger functions are filtered out.
 */
async function loadRoutines(tx: Queryable, name: string): Promise<Routine[]> {
  const { rows } = await tx.query<{
    names: string[] | null;
    modes: string[] | null;
    types: string[];
    defaults: number;
    ret: string;
    retset: boolean;
    rettype: string;
    volatile: string;
  }>(
    `select p.proargnames::text[] as names, p.proargmodes::text[] as modes,
        array(select format_type(t, null) from unnest(p.proargtypes::oid[]) as t) as types,
        p.pronargdefaults::int as defaults, format_type(p.prorettype, null) as ret,
        p.proretset as retset, t.typtype::text as rettype, p.provolatile::text as volatile
     from pg_catalog.pg_proc p
     join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     join pg_catalog.pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'
       and p.prorettype <> 'pg_catalog.trigger'::regtype`,
    [name],
  );
  return rows.map((r) => {
    // proargnames and proargmodes list every argument, proargtypes only the in-arguments.
    const all = r.names ?? [];
    // Keeps `in` and `inout` names so that they line up by index with the argument types: modes
    // `i,o,b` with names `a,b,c` leave `a,c`. Null modes mean that every argument is an `in` one.
    const inNames = r.modes ? all.filter((_, i) => ['i', 'b'].includes(r.modes?.[i] ?? '')) : all;
    // A parameter without a name gets an empty string, which `findRoutine` does not match.
    // `scalar` rules out sets, composite types (typtype `c`) and `record`.
    return {
      name,
      params: r.types.map((type, i) => ({ name: inNames[i] ?? '', type })),
      defaults: Number(r.defaults),
      returnsVoid: r.ret === 'void',
      scalar: !r.retset && r.rettype !== 'c' && r.ret !== 'record',
      readOnly: r.volatile !== 'v',
    };
  });
}

const routineCache = new WeakMap<object, Map<string, Routine[]>>();

/** The routine a call names, found as PostgREST finds it: by its name and its arguments' names. */
async function findRoutine(ctx: BackendContext, name: string, keys: string[]): Promise<Routine> {
  let cache = routineCache.get(ctx.db);
  if (!cache) routineCache.set(ctx.db, (cache = new Map()));
  let found = cache.get(name);
  if (!found) {
    // Runs on `ctx.db` directly, ahead of `asClaims`, because the routine's `readOnly` has to be
    // known before that call is made.
    found = await loadRoutines(ctx.db, name);
    // An empty result is not kept, so a function created later is found by the next call.
    if (found.length) cache.set(name, found);
  }
  const given = new Set(keys);
  const match = found.find((r) => {
    // Defaults belong to the last parameters: with three parameters and one default, the first two
    // are required.
    const required = r.params.slice(0, r.params.length - r.defaults);
    return (
      r.params.every((p) => p.name !== '') &&
      keys.every((k) => r.params.some((p) => p.name === k)) &&
      required.every((p) => given.has(p.name))
    );
  });
  // If several overloads fit the given names, the first one in the list is taken.
  if (match) return match;
  const sorted = [...keys].sort();
  const shown = sorted.length ? `(${sorted.join(', ')})` : '() without parameters';
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${shown} in the schema cache`,
    `Searched for the function public.${name} ${sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** A JSON argument as the text Postgres casts to the parameter's type (json_to_record's reading). */
function argumentText(v: unknown): string | null {
  // Null stays null and becomes SQL NULL. A string goes without quotes, an object or array as JSON
  // text, and 5 as `5`.
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** `POST /rest/v1/rpc/<fn>` with named arguments in a JSON object, for functions of one value. */
async function handleRpc(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  rawName: string,
  claims: JwtClaims,
): Promise<void> {
  let name: string;
  try {
    // A malformed percent sequence makes this throw; the name is then looked up as it stands.
    name = decodeURIComponent(rawName);
  } catch {
    name = rawName;
  }
  const method = (req.method ?? 'GET').toUpperCase();
  if (method !== 'POST') throw notSupported(`Calling functions with ${method}`);
  const profile = req.headers['content-profile'] as string | undefined;
  requireExposedSchema(profile);
  for (const k of url.searchParams.keys()) {
    if (k !== 'apikey') throw notSupported('Query parameters on function calls');
  }
  const accept = (req.headers.accept ?? '*/*').toLowerCase();
  const single = accept.includes('application/vnd.pgrst.object');
  if (!single && !/(^|[\s,])(\*\/\*|application\/\*|application\/json)/.test(accept)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  const type = (req.headers['content-type'] ?? 'application/json').toLowerCase();
  if (!type.startsWith('application/json')) {
    throw new RestError(415, 'PGRST107', `None of these media types are available: ${type}`);
  }
  const text = await readBody(req);
  // A call without a body is a call without arguments, unlike an insert, where an empty body is an
  // error.
  const body = text.trim() === '' ? {} : parseJsonBody(text);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw notSupported('Function arguments other than one JSON object');
  }
  const args = body as Record<string, unknown>;
  const prefer = parsePrefer(req);
  const routine = await findRoutine(ctx, name, Object.keys(args));
  if (!routine.scalar) throw notSupported('Functions that return rows or sets');
  const p = new Params();
  // Uses named notation and leaves out parameters that the caller did not send, so their declared
  // defaults apply.
  const call = routine.params
    .filter((prm) => prm.name in args)
    .map((prm) => {
      const v = args[prm.name];
      // A JSON parameter takes the value itself, a string as a JSON string.
      const json = prm.type === 'json' || prm.type === 'jsonb';
      // For a `jsonb` parameter the string `x` is bound as `"x"`, quotes included, since the bare
      // text would not parse as JSON. JSON null is bound as SQL NULL for both kinds of parameter.
      p.values.push((json && v !== null ? JSON.stringify(v) : argumentText(v)) as string);
      return `${quoteIdent(prm.name)} := $${p.values.length}::text::${prm.type}`;
    })
    .join(', ');
  // Aggregating the single row and taking element 0 turns a value of any type into JSON; a null
  // result becomes the text `null`.
  const sql = `select coalesce((json_agg(_r.pgrst_scalar)->0)::text, 'null') as body
    from (select public.${quoteIdent(routine.name)}(${call}) as pgrst_scalar) _r`;
  const out = await asClaims(
    ctx.db,
    claims,
    async (tx) => {
      await applyTimezone(tx, prefer);
      return onlyRow((await tx.query<{ body: string }>(sql, p.values)).rows).body;
    },
    { readOnly: routine.readOnly },
  );
  const headers: Record<string, string> = {
    'Content-Range': `0-0/${prefer.count ? 1 : '*'}`,
  };
  if (prefer.applied.length) headers['Preference-Applied'] = prefer.applied.join(', ');
  // The headers are sent here too, but without a content type, as a 204 has no content.
  if (routine.returnsVoid) {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  await sendJsonEncoded(req, res, 200, out, {
    ...headers,
    'Content-Type': `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`,
  });
}

function claimsFor(ctx: BackendContext, token: string | null): JwtClaims {
  // No token means an anonymous caller, not an error; a token that fails verification is refused
  // rather than treated as anonymous.
  if (!token) return { role: 'anon' };
  const r = ctx.verifyDetailed(token);
  if (!r.ok) {
    const expired = r.reason === 'expired';
    const message = expired ? 'JWT expired' : 'JWSError JWSInvalidSignature';
    throw new RestError(401, expired ? 'PGRST303' : 'PGRST301', message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }
  if (!API_ROLES.has(r.claims.role)) {
    throw new RestError(401, 'PGRST301', 'JWT role is not allowed', null, null, {
      'WWW-Authenticate':
        'Bearer error="invalid_token", error_description="JWT role is not allowed"',
    });
  }
  return r.claims;
}

/** PostgREST's mapping of a SQLSTATE to an HTTP status. */
export function statusForSqlState(code: string, role: string): number {
  // Permission denied: an anonymous caller may still sign in, hence 401, while for a known role
  // signing in again would not help. Exact codes are tested before the two-letter classes, so
  // 25006 gives 405 although the rest of class 25 gives 500.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  // Program limits (a name too long for its index, too many columns): the request's size.
  if (code.startsWith('54')) return 400;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  // Lets SQL code choose the status itself: an error raised with code `PT404` is answered with
  // 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(cls)
  )
    return 500;
  return 400;
}

function isDbError(
  e: unknown,
): e is { code: string; message: string; detail?: string; hint?: string } {
  // Goes by the shape of `code`, five capitals or digits, and so does not depend on the driver's
  // error class.
  return (
    !!e &&
    typeof e === 'object' &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code)
  );
}

function sendError(res: ServerResponse, e: RestError): void {
  sendJson(
    res,
    e.status,
    { code: e.code, details: e.details, hint: e.hint, message: e.message },
    e.headers,
  );
}

/** PostgREST's subset under /rest/v1; `sub` is the path after that prefix, `token` the bearer (or API key). */
export async function handleRest(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
  token: string | null,
): Promise<void> {
  // Declared outside the `try` because the catch needs it for the SQLSTATE mapping. It stays
  // `anon` if the token is refused.
  let role = 'anon';
  try {
    const claims = claimsFor(ctx, token);
    role = claims.role;
    const segment = sub.replace(/^\//, '');
    if (segment === '') throw notSupported('The OpenAPI description');
    if (segment.startsWith('rpc/')) {
      await handleRpc(ctx, req, res, url, segment.slice(4), claims);
      return;
    }
    let table: string;
    try {
      table = decodeURIComponent(segment);
    } catch {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${segment}' in the schema cache`,
      );
    }
    // Tested after decoding, so an encoded `%2F` is refused like a plain slash.
    if (table.includes('/')) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${table}' in the schema cache`,
      );
    }
    // Comes before the body is read, so a request with a bad query or header is turned down
    // without waiting for its payload.
    const head = planRequest(req, url, table);
    let body: unknown = null;
    if (head.method === 'POST' || head.method === 'PATCH') {
      const type = (req.headers['content-type'] ?? 'application/json').toLowerCase();
      if (!type.startsWith('application/json')) {
        throw new RestError(415, 'PGRST107', `None of these media types are available: ${type}`);
      }
      body = parseJsonBody(await readBody(req));
    }
    const plan: Plan = { ...head, body };
    const readOnly = plan.method === 'GET' || plan.method === 'HEAD';
    const out = await asClaims(
      ctx.db,
      claims,
      async (tx) => {
        // Goes first so that the setting is in place for the main statement. The column lookup
        // shares this transaction and is skipped on a cache hit.
        await applyTimezone(tx, plan.prefer);
        const t = await cachedTable(ctx.db, tx, plan.table);
        return readOnly ? runRead(tx, t, plan, ctx.settings.maxRows) : runWrite(tx, t, plan);
      },
      { readOnly },
    );
    const headers: Record<string, string> = { ...out.headers };
    // Read after the transaction, because the zone is added to the list, and an unusable
    // `resolution` removed from it, while that runs.
    if (plan.prefer.applied.length) headers['Preference-Applied'] = plan.prefer.applied.join(', ');
    const contentType = `${plan.single ? OBJECT_TYPE : plan.stripNulls ? ARRAY_TYPE : 'application/json'}${plan.stripNulls ? '; nulls=stripped' : ''}; charset=utf-8`;
    if (out.body === null || plan.method === 'HEAD') {
      // HEAD carries the content type that the GET would have. A 204 gets none, while a 201
      // without a body does.
      if (plan.method === 'HEAD' || out.status !== 204) headers['Content-Type'] = contentType;
      res.writeHead(out.status, headers);
      res.end();
      return;
    }
    await sendJsonEncoded(req, res, out.status, out.body, {
      ...headers,
      'Content-Type': contentType,
    });
  } catch (e) {
    if (e instanceof RestError) return sendError(res, e);
    if (e instanceof BodyTooLarge) {
      return sendError(
        res,
        new RestError(413, 'PGRST413', 'Payload Too Large', null, null, CLOSE_CONNECTION),
      );
    }
    // `RestError` was dealt with above, so codes such as `PGRST116` do not reach this test. The
    // Postgres code, message, detail and hint are passed on to the client.
    if (isDbError(e)) {
      return sendError(
        res,
        new RestError(
          statusForSqlState(e.code, role),
          e.code,
          e.message,
          e.detail ?? null,
          e.hint ?? null,
        ),
      );
    }
    // Anything else is no answer of this API and goes on to the caller.
    throw e;
  }
}
