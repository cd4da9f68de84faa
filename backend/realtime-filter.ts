/** One postgres_changes filter, "column=op.value". */
export interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
}

export type ParsedFilter =
  | { filter: Filter | null }
  /** Not a filter at all. */
  | { error: string }
  /** A filter the hosted service takes and this one does not: refused rather than guessed. */
  | { unsupported: string };

const FORM = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;
/** What the hosted service also reads: other operators, negation and several conditions. */
const HOSTED_ONLY =
  /^[^=,]+=(not\.)?(like|ilike|is|match|imatch|isdistinct|eq|neq|lt|lte|gt|gte|in)\./;
const MAX_IN = 100;
const SUPPORTED = 'only one condition with eq, neq, lt, lte, gt, gte or in is supported here';

/** Parses a filter text; empty text is no filter. Every answer but a filter names the text. */
export function parseFilter(text: string): ParsedFilter {
  const s = text.trim();
  if (s === '') return { filter: null };
  const named = (why: string) => `${JSON.stringify(s)}: ${why}`;
  const m = FORM.exec(s);
  if (!m) {
    return HOSTED_ONLY.test(s)
      ? { unsupported: named(SUPPORTED) }
      : { error: named('expected column=operator.value') };
  }
  const [, column = '', op = '', rest = ''] = m;
  if (op !== 'in') {
    // The client quotes a value with a comma, so a bare comma joins conditions.
    if (!rest.startsWith('"') && rest.includes(',')) {
      const more = rest.slice(rest.indexOf(',') + 1);
      return HOSTED_ONLY.test(more)
        ? { unsupported: named(SUPPORTED) }
        : { error: named('unquoted comma in the value') };
    }
    const value = unquote(rest);
    return value === null
      ? { error: named('badly quoted value') }
      : { filter: { column, op: op as Filter['op'], value } };
  }
  const list = /^\((.*)\)$/s.exec(rest);
  if (!list) {
    return /^\(.*\),/s.test(rest) && HOSTED_ONLY.test(rest.slice(rest.indexOf('),') + 2))
      ? { unsupported: named(SUPPORTED) }
      : { error: named('expected in.(a,b,...)') };
  }
  const items = splitList(list[1] ?? '');
  if (!items || items.length === 0) return { error: named('expected in.(a,b,...)') };
  if (items.length > MAX_IN) return { error: named(`at most ${MAX_IN} values in a list`) };
  return { filter: { column, op: 'in', value: items } };
}

/** A value as the client's builder writes it: plain, or double-quoted with backslash escapes. */
function unquote(v: string): string | null {
  if (!v.startsWith('"')) return v;
  if (v.length < 2 || !v.endsWith('"')) return null;
  let out = '';
  for (let i = 1; i < v.length - 1; i++) {
    if (v[i] === '\\') {
      i++;
      if (i >= v.length - 1) return null;
    } else if (v[i] === '"') {
      return null;
    }
    out += v[i];
  }
  return out;
}

function splitList(body: string): string[] | null {
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '\\' && i + 1 < body.length) cur += c + body[++i];
      else {
        if (c === '"') quoted = false;
        cur += c;
      }
    } else if (c === '"') {
      quoted = true;
      cur += c;
    } else if (c === ',') {
      items.push(cur);
      cur = '';
    } else cur += c;
  }
  if (quoted) return null;
  items.push(cur);
  const out: string[] = [];
  for (const it of items) {
    const v = unquote(it.trim());
    if (v === null) return null;
    out.push(v);
  }
  return out;
}
