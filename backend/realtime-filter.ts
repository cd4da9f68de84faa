/** One postgres_changes filter, "column=op.value". */
export interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
}

const FORM = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;
const MAX_IN = 100;

/** Parses a filter text; empty text is no filter. */
export function parseFilter(text: string): { filter: Filter | null } | { error: string } {
  const s = text.trim();
  if (s === '') return { filter: null };
  const m = FORM.exec(s);
  if (!m) return { error: JSON.stringify(s) };
  const [, column, op, rest] = m;
  if (op !== 'in') {
    const value = unquote(rest);
    return value === null
      ? { error: JSON.stringify(s) }
      : { filter: { column, op: op as Filter['op'], value } };
  }
  const list = /^\((.*)\)$/s.exec(rest);
  const items = list ? splitList(list[1]) : null;
  if (!items || items.length === 0 || items.length > MAX_IN) return { error: JSON.stringify(s) };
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
