// The backend's REST interface in the manner of PostgREST: a table's rows through query filters,
// and remote functions. Only names found in the schema's catalogue ever reach SQL, always quoted;
// every value from the request is a bound parameter.
import type { Query } from './db.ts';

/**
 * The list of names that requests are checked against: each table with its column names, and the
 * callable functions.
 */
export interface Catalog {
  tables: Map<string, Set<string>>;
  /** Public functions callable without arguments, with whether they return nothing. */
  functions: Map<string, { void: boolean }>;
}

/**
 * Reads the public schema with two queries. Only base tables are listed, so a view is not
 * reachable by name; trigger functions, aggregates and procedures are left out of the functions.
 */
export async function readCatalog(q: Query): Promise<Catalog> {
  const cols = await q<{ t: string; c: string }>(
    `select c.table_name as t, c.column_name as c from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     where c.table_schema = 'public' and t.table_type = 'BASE TABLE' order by c.ordinal_position`,
  );
  const tables = new Map<string, Set<string>>();
  for (const r of cols) {
    if (!tables.has(r.t)) tables.set(r.t, new Set());
    tables.get(r.t)!.add(r.c);
  }
  const fns = await q<{ n: string; v: boolean }>(
    `select p.proname as n, p.prorettype = 'void'::regtype as v from pg_proc p
     where p.pronamespace = 'public'::regnamespace and p.pronargs = 0 and p.prorettype <> 'trigger'::regtype and p.prokind = 'f'`,
  );
  return { tables, functions: new Map(fns.map((f) => [f.n, { void: f.v }])) };
}

/**
 * An error that carries its own HTTP status. `body()` gives the four fields for the answer and
 * leaves the status out.
 */
export class RestError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public details: string | null = null,
    public hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * Quotes an identifier and doubles quotes inside it: `a"b` becomes `"a""b"`. It does not check
 * that the name exists; that is done by `columnOf` or by the caller.
 */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * Query keys that are not treated as column filters. A column with one of these names therefore
 * cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

export interface Built {
  sql: string;
  params: unknown[];
}

/**
 * Pieces of SQL ready to be joined: `where`, `order` and `limit` are either empty or start with
 * their own space.
 */
interface Parsed {
  where: string;
  params: unknown[];
  select: string;
  order: string;
  limit: string;
}

/**
 * The gate for column names from the query string: an unknown one ends in a 400 before any SQL is
 * built.
 */
function columnOf(table: string, cols: Set<string>, name: string): string {
  if (!cols.has(name)) throw new RestError(400, '42703', `column ${table}.${name} does not exist`);
  return ident(name);
}

/** Filters, column choice, order and paging from the query string. */
export function parseQuery(table: string, cols: Set<string>, search: URLSearchParams, params: unknown[] = []): Parsed {
  // `params` may already hold values. A placeholder's number is the array length after the push,
  // so with a payload in first place `id=eq.5` becomes `"id" = $2`. Pushing a value without using
  // its number at once would shift the pairing.
  const where: string[] = [];
  for (const [key, raw] of search) {
    if (RESERVED.has(key)) continue;
    const col = columnOf(table, cols, key);
    // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`. Without a
    // dot the operator stays empty and the filter is refused below.
    const dot = raw.indexOf('.');
    let op = dot > 0 ? raw.slice(0, dot) : '';
    let value = dot > 0 ? raw.slice(dot + 1) : '';
    let negate = false;
    // `not.eq.5` is split a second time into `eq` and `5`. One negation is understood; in
    // `not.not.eq.5` the operator is still `not` and is refused.
    if (op === 'not') {
      negate = true;
      const d2 = value.indexOf('.');
      op = d2 > 0 ? value.slice(0, d2) : '';
      value = d2 > 0 ? value.slice(d2 + 1) : '';
    }
    let cond: string;
    if (op in OPS) {
      params.push(value);
      cond = `${col} ${OPS[op]} $${params.length}`;
    } else if (op === 'is') {
      // SQL wants a keyword after `is`, not a parameter, so the word goes into the text itself and
      // must first match this fixed list.
      const v = value.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(v)) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`, `unexpected "${value}" expecting null or trilean value`);
      cond = `${col} is ${v}`;
    } else if (op === 'in') {
      const m = /^\((.*)\)$/s.exec(value);
      if (!m) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
      const items = m[1] === '' ? [] : m[1].split(',').map((s) => s.trim().replace(/^"(.*)"$/s, '$1'));
      // SQL has no empty `in ()`. `in.()` becomes `false` and matches no row; negated, it matches
      // every row.
      if (items.length === 0) cond = 'false';
      else {
        const marks = items.map((it) => {
          params.push(it);
          return `$${params.length}`;
        });
        // Each item gets its own placeholder: `id=in.(3,7)` with no earlier parameters gives `"id"
        // in ($1, $2)`.
        cond = `${col} in (${marks.join(', ')})`;
      }
    } else {
      throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`, `unknown operator "${op}"`);
    }
    // The parentheses make `not` cover the whole condition. A null column still does not match a
    // negated comparison, because `not (null)` is null.
    where.push(negate ? `not (${cond})` : cond);
  }

  const sel = search.get('select');
  let select = '*';
  // A missing, blank or `*` choice returns all columns; otherwise each listed name must exist in
  // the table.
  if (sel !== null && sel.trim() !== '*' && sel.trim() !== '') {
    select = sel.split(',').map((c) => columnOf(table, cols, c.trim())).join(', ');
  }

  let order = '';
  const ord = search.get('order');
  if (ord) {
    // Each term is a column, then at most one direction, then at most one place for nulls.
    const terms = ord.split(',').map((part) => {
      // `i` moves along the modifiers as they are recognised, and any left over is an error.
      // `name.desc.nullslast,id` gives `"name" desc nulls last, "id"`, while `name.nullslast.desc`
      // is refused because the direction must come first.
      const [name, ...mods] = part.trim().split('.');
      const bad = () => new RestError(400, 'PGRST100', `failed to parse order (${ord})`, `unexpected "${mods.join('.')}" expecting "asc", "desc", "nullsfirst" or "nullslast"`);
      let out = columnOf(table, cols, name ?? '');
      let i = 0;
      if (mods[i] === 'asc' || mods[i] === 'desc') out += ` ${mods[i++]}`;
      if (mods[i] === 'nullsfirst' || mods[i] === 'nullslast') out += mods[i++] === 'nullsfirst' ? ' nulls first' : ' nulls last';
      if (i < mods.length) throw bad();
      return out;
    });
    order = ` order by ${terms.join(', ')}`;
  }

  let limit = '';
  for (const k of ['limit', 'offset'] as const) {
    const v = search.get(k);
    if (v === null) continue;
    // The number is written into the SQL text, so only one to nine digits pass; signs, fractions
    // and blanks are refused.
    if (!/^\d{1,9}$/.test(v)) throw new RestError(400, 'PGRST100', `failed to parse ${k} (${v})`);
    limit += ` ${k} ${Number(v)}`;
  }
  return { where: where.length ? ` where ${where.join(' and ')}` : '', params, select, order, limit };
}

/**
 * Turns a writing statement into one result row: `body` holds the affected rows as JSON text and
 * `n` their number. The statement must end in `returning *`, since the column choice is applied to
 * `_r` afterwards. `json_agg` over no rows is null, hence the fallback to `[]`.
 */
const wrap = (cte: string, select: string) =>
  `with _r as (${cte}) select coalesce(json_agg(_q), '[]'::json)::text as body, count(*)::int as n from (select ${select} from _r) _q`;

export function buildSelect(table: string, cols: Set<string>, search: URLSearchParams): Built {
  const p = parseQuery(table, cols, search);
  // Filters, order and paging sit in the inner query, so `n` counts the rows of this page and not
  // all matching rows.
  const sql = `select coalesce(json_agg(_q), '[]'::json)::text as body, count(*)::int as n from (select ${p.select} from public.${ident(table)}${p.where}${p.order}${p.limit}) _q`;
  return { sql, params: p.params };
}

/** The payload's column names, checked against the table (all objects of a list share them). */
function payloadColumns(table: string, cols: Set<string>, body: unknown): { rows: Record<string, unknown>[]; names: string[] } {
  // A single object is handled as a list of one row.
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0) return { rows: [], names: [] };
  if (!rows.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', null);
  }
  const names = Object.keys(rows[0] as object);
  for (const r of rows) {
    const k = Object.keys(r as object);
    // Equal length plus inclusion means the same set of keys, whatever their order: `{a, b}` and
    // `{b, a}` go together, `{a}` and `{a, b}` do not.
    if (k.length !== names.length || !k.every((n) => names.includes(n))) throw new RestError(400, 'PGRST102', 'All object keys must match');
  }
  // Checking the first row's names is enough here, because all rows were just shown to share them.
  for (const n of names) if (!cols.has(n)) throw new RestError(400, 'PGRST204', `Could not find the '${n}' column of '${table}' in the schema cache`);
  return { rows: rows as Record<string, unknown>[], names };
}

export interface Prefer {
  returnRep: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

/**
 * Reads the wishes out of the `Prefer` header, ignoring case and parts it does not know. The first
 * `resolution=` part decides; an unknown value there counts as none.
 */
export function parsePrefer(header: string | string[] | undefined): Prefer {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const parts = text.split(',').map((s) => s.trim().toLowerCase());
  const res = parts.find((p) => p.startsWith('resolution='))?.slice('resolution='.length);
  return {
    returnRep: parts.includes('return=representation'),
    resolution: res === 'merge-duplicates' || res === 'ignore-duplicates' ? res : null,
  };
}

/**
 * Returns null for an empty list, when there is nothing to run; the caller has to handle that.
 */
export function buildInsert(table: string, cols: Set<string>, search: URLSearchParams, body: unknown, prefer: Prefer): Built | null {
  const { rows, names } = payloadColumns(table, cols, body);
  if (rows.length === 0) return null;
  // Only `select` is passed on, so other query keys do not become filters on an insert. The whole
  // payload is the first parameter, whatever the number of rows.
  const p = parseQuery(table, cols, new URLSearchParams([...search].filter(([k]) => k === 'select')), [JSON.stringify(rows)]);
  const list = names.map(ident).join(', ');
  let conflict = '';
  if (prefer.resolution) {
    const oc = search.get('on_conflict');
    // Without `on_conflict` the conflict is looked for on the `id` column.
    const target = oc ? oc.split(',').map((c) => columnOf(table, cols, c.trim())) : [ident('id')];
    if (prefer.resolution === 'ignore-duplicates') conflict = ` on conflict (${target.join(', ')}) do nothing`;
    else {
      // `excluded` is the row that was to be inserted. Only columns named in the payload are
      // overwritten; the others keep their stored values.
      const sets = names.map((n) => `${ident(n)} = excluded.${ident(n)}`);
      conflict = sets.length ? ` on conflict (${target.join(', ')}) do update set ${sets.join(', ')}` : ` on conflict (${target.join(', ')}) do nothing`;
    }
  }
  // `json_populate_recordset` converts the JSON values to the table's column types. Only the
  // payload's columns are listed, so omitted ones get their defaults instead of null.
  const cte = `insert into public.${ident(table)} (${list}) select ${list} from json_populate_recordset(null::public.${ident(table)}, $1::json)${conflict} returning *`;
  return { sql: wrap(cte, p.select), params: p.params };
}

/**
 * Takes one object of new values and applies it to every row the filters match. The payload is
 * `$1`, so filter values start at `$2`. An empty object gives null, but only after the filter
 * check has passed.
 */
export function buildUpdate(table: string, cols: Set<string>, search: URLSearchParams, body: unknown): Built | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const { names } = payloadColumns(table, cols, body);
  const p = parseQuery(table, cols, search, [JSON.stringify(body)]);
  // Paging does not count as a filter: `limit=1` alone is refused too, which keeps a request from
  // changing the whole table by omission.
  if (!p.where) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  if (names.length === 0) return null;
  const list = names.map(ident).join(', ');
  const cte = `update public.${ident(table)} set (${list}) = (select ${list} from json_populate_record(null::public.${ident(table)}, $1::json))${p.where} returning *`;
  return { sql: wrap(cte, p.select), params: p.params };
}

/**
 * Needs at least one filter, as an update does. Order and paging are parsed, and so can be
 * refused, but are not used in the statement.
 */
export function buildDelete(table: string, cols: Set<string>, search: URLSearchParams): Built {
  const p = parseQuery(table, cols, search);
  if (!p.where) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  return { sql: wrap(`delete from public.${ident(table)}${p.where} returning *`, p.select), params: p.params };
}

/**
 * Quotes the name without checking it, so it must come from the catalogue's functions along with
 * its `void` flag. A void function has no value to turn into JSON, so its result is cast straight
 * to text.
 */
export function buildCall(name: string, isVoid: boolean): Built {
  return isVoid
    ? { sql: `select public.${ident(name)}()::text as body`, params: [] }
    : { sql: `select to_json(public.${ident(name)}())::text as body`, params: [] };
}

/**
 * The status PostgREST gives a database error, by its SQL state: the client's mistakes (bad values,
 * broken constraints, malformed input) are 4xx, the server's own trouble 5xx.
 */
export function statusOfDbError(code: string, role: string): number {
  if (!/^[0-9A-Z]{5}$/.test(code)) return 500; // no SQL state: not an answer of the database
  // For missing permission the role decides: `anon` gets 401, since signing in may help, and any
  // other role 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // Whole codes must be tested before their class: `25006` is 405 and `P0001` 400, yet classes
  // `25` and `P0` below give 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (cls === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  // The remaining states count as the client's mistake, such as `22P02` for a value that does not
  // parse as its type.
  return 400;
}

/** A database error in PostgREST's form and status; a server fault keeps its details to itself. */
export function fromDbError(e: any, role: string): RestError {
  // Anything can be thrown, so each field is used only if it is a string.
  const code: string = typeof e?.code === 'string' ? e.code : '';
  const msg: string = typeof e?.message === 'string' ? e.message : 'database error';
  const details = typeof e?.detail === 'string' ? e.detail : null;
  const hint = typeof e?.hint === 'string' ? e.hint : null;
  const status = statusOfDbError(code, role);
  // From 500 up, the message, detail and hint are dropped. A valid SQL state is kept; a code such
  // as `ECONNREFUSED` is replaced by `XX000`.
  if (status >= 500) return new RestError(status, /^[0-9A-Z]{5}$/.test(code) ? code : 'XX000', 'internal error');
  return new RestError(status, code, msg, details, hint);
}
