// The REST half of the stand-in: the PostgREST requests that supabase-js's query builder sends,
// translated to SQL over the real tables. Each request is one transaction under the caller's
// role with `request.jwt.claims` set, so row-level security decides what it reaches. Table and
// column names are checked against the catalogue and quoted; every value travels as a parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DatabaseError, Pool, PoolClient } from 'pg';
import { bearer, HttpError, parseJsonBody, readBody, sendJson } from './http_util';
import { Claims, JwtError, verifyJwt } from './jwt';

export interface RestOptions {
  secret: string;
  /** The server's cap on rows per read, as a hosted project's "max rows" setting. */
  maxRows: number;
}

/**
 * The roles a token may name. The claim ends up in `set local role`, so anything else is turned
 * away before the database is asked.
 */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
/**
 * Query keys with a meaning of their own; `where` treats each remaining key as a column filter.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function pgrstError(status: number, code: string, message: string, details: string | null = null) {
  return new HttpError(status, { code, message, details, hint: null });
}

/** The claims of the request: its bearer token, else its API key. */
export function requestClaims(token: string | undefined, secret: string): Claims {
  // Each failure has its own code: PGRST302 for no token, PGRST303 for an expired one, PGRST301
  // for a bad one or an unlisted role. A client can thus tell a token that needs refreshing from
  // one that is simply wrong.
  if (!token) throw pgrstError(401, 'PGRST302', 'Anonymous access is disabled');
  let claims: Claims;
  try {
    claims = verifyJwt(token, secret);
  } catch (error) {
    if (error instanceof JwtError && error.expired) {
      throw pgrstError(401, 'PGRST303', 'JWT expired');
    }
    throw pgrstError(401, 'PGRST301', (error as Error).message);
  }
  if (typeof claims.role !== 'string' || !ROLES.has(claims.role)) {
    throw pgrstError(401, 'PGRST301', `role "${String(claims.role)}" does not exist`);
  }
  return claims;
}

/**
 * Quotes a name for splicing into SQL, with inner quotes doubled: a"b becomes "a""b". Quoting also
 * keeps upper case and reserved words intact.
 */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Maps an SQLSTATE to an HTTP status. The exact codes must be tested before the class prefixes: a
 * unique violation, 23505, gives 409, while a check violation, 23514, falls through to the '23'
 * prefix and gives 400. A denied permission, 42501, is 401 for `anon`, who could still sign in,
 * and 403 for the others.
 */
function statusOf(code: string | undefined, role: string): number {
  if (!code) return 500;
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code === '428C9') {
    return 400;
  }
  return 500;
}

interface Prefer {
  returnRepresentation: boolean;
  resolution: 'merge' | 'ignore' | null;
  countExact: boolean;
  rollback: boolean;
}

/**
 * Unknown preferences are ignored. If both resolutions are given, merging wins.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const raw = req.headers.prefer;
  const tokens = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);
  return {
    returnRepresentation: tokens.includes('return=representation'),
    resolution: tokens.includes('resolution=merge-duplicates')
      ? 'merge'
      : tokens.includes('resolution=ignore-duplicates')
        ? 'ignore'
        : null,
    countExact: tokens.includes('count=exact'),
    rollback: tokens.includes('tx=rollback'),
  };
}

interface Sql {
  text: string;
  values: unknown[];
}

/**
 * Collects bound values and returns their placeholders, numbered by the order of the calls: the
 * first `param` gives $1, the next $2. Every piece of one statement must share one instance, or
 * the numbers would clash.
 */
class Query {
  readonly values: unknown[] = [];
  param(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The members of a PostgREST `in.(...)` list: comma-separated, each bare or double-quoted. */
function parseInList(text: string): string[] {
  const members: string[] = [];
  let i = 0;
  // The bound is inclusive so that a trailing comma still yields its last, empty member: `a,`
  // gives 'a' and ''. Likewise an empty list gives one empty string, while `a,"b,c"` gives 'a' and
  // 'b,c'.
  while (i <= text.length) {
    if (text[i] === '"') {
      let member = '';
      i++;
      while (i < text.length && text[i] !== '"') {
        // A backslash makes the next character literal, so a quoted member can contain a double
        // quote or a backslash.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        member += text[i++];
      }
      if (text[i] !== '"')
        throw pgrstError(400, 'PGRST100', `failed to parse filter (in.(${text}))`);
      i++;
      members.push(member);
    } else {
      const end = text.indexOf(',', i);
      members.push(text.slice(i, end < 0 ? text.length : end));
      i = end < 0 ? text.length : end;
    }
    if (i >= text.length) break;
    // Reached after a quoted member followed by something other than a comma, as in `"a"b`.
    if (text[i] !== ',') throw pgrstError(400, 'PGRST100', `failed to parse filter (in.(${text}))`);
    i++;
  }
  return members;
}

export class RestService {
  constructor(
    private readonly pool: Pool,
    private readonly options: RestOptions,
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    table: string,
    query: URLSearchParams,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const apikey = req.headers.apikey;
    if (typeof apikey !== 'string' || apikey === '') {
      throw new HttpError(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    // The key itself must be one of ours, whatever token the caller sends besides.
    requestClaims(apikey, this.options.secret);
    // The bearer token decides the role and the claims; the key stands in when there is none.
    const claims = requestClaims(bearer(req) ?? apikey, this.options.secret);
    const role = String(claims.role);
    // The first header is the one for reads and the second for writes. Only the `public` schema is
    // served, and leaving both out means the same.
    const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw pgrstError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    // The body is read before a pooled client is taken, so a slow upload holds no database
    // connection. POST and PATCH always have a string here, which is what the `body!` below relies
    // on.
    const body = method === 'GET' || method === 'DELETE' ? undefined : await readBody(req);
    const prefer = parsePrefer(req);

    const client = await this.pool.connect();
    // Tells the catch block whether a transaction is open. The column lookup comes before `begin`,
    // so an unknown table fails with nothing to roll back.
    let began = false;
    try {
      const columns = await this.columns(client, table);
      await client.query('begin');
      began = true;
      // Both settings last until the transaction ends, so the connection goes back to the pool
      // without the caller's role or claims. The claims are where the policies find out who is
      // asking.
      await client.query(`set local role ${ident(role)}`);
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify(claims),
      ]);
      let status: number;
      let payload: unknown;
      // Filled in by `read` alone, which adds the row range.
      const headers: Record<string, string> = {};
      if (method === 'GET') {
        ({ status, payload } = await this.read(
          client,
          req,
          table,
          columns,
          query,
          prefer,
          headers,
        ));
      } else if (method === 'POST') {
        ({ status, payload } = await this.insert(client, table, columns, query, prefer, body!));
      } else if (method === 'PATCH') {
        ({ status, payload } = await this.update(client, table, columns, query, prefer, body!));
      } else if (method === 'DELETE') {
        ({ status, payload } = await this.remove(client, table, columns, query, prefer));
      } else {
        throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      // With `tx=rollback` the statement runs in full and the caller gets its normal answer, but
      // nothing is kept. The commit comes before the response, so a failure at commit is still
      // reported as an error.
      await client.query(prefer.rollback ? 'rollback' : 'commit');
      began = false;
      sendJson(res, status, payload, headers);
    } catch (error) {
      if (began) await client.query('rollback').catch(() => undefined);
      const pgError = error as DatabaseError;
      // Turns a database error into the JSON error shape, with its SQLSTATE as the code. An
      // HttpError raised on the way already has its status, and an error without a string code
      // passes through unchanged.
      if (!(error instanceof HttpError) && typeof pgError.code === 'string') {
        throw new HttpError(statusOf(pgError.code, role), {
          code: pgError.code,
          message: pgError.message,
          details: pgError.detail ?? null,
          hint: pgError.hint ?? null,
        });
      }
      throw error;
    } finally {
      client.release();
    }
  }

  /** Column names of a public table, read as the server (before the caller's role is set). */
  private async columns(client: PoolClient, table: string): Promise<Set<string>> {
    // Accepts ordinary tables, views and partitioned tables. System columns have numbers below 1
    // and dropped columns stay in the catalogue, so both are filtered out.
    const { rows } = await client.query<{ name: string }>(
      `select a.attname as name
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'p')
          and a.attnum > 0 and not a.attisdropped`,
      [table],
    );
    if (rows.length === 0) {
      throw pgrstError(
        404,
        'PGRST205',
        `Could not find the table 'public.${table}' in the schema cache`,
      );
    }
    return new Set(rows.map((r) => r.name));
  }

  /**
   * The gate between request text and SQL: a name must be in the catalogue's set, and what comes
   * back is already quoted and can be spliced in. Callers that compare column lists must therefore
   * compare quoted names.
   */
  private checkColumn(table: string, columns: Set<string>, name: string): string {
    if (!columns.has(name)) {
      throw pgrstError(400, '42703', `column ${table}.${name} does not exist`);
    }
    return ident(name);
  }

  /**
   * The output is prefixed with `t.`, so each statement using it must name its source `t`.
   * `id,title` becomes `t."id", t."title"`. Only plain column names pass; an embedded table such
   * as `author(name)` or a renamed column gets a 400.
   */
  private selectList(table: string, columns: Set<string>, select: string | null): string {
    if (select === null || select.trim() === '' || select.trim() === '*') return 't.*';
    return select
      .split(',')
      .map((c) => c.trim())
      .map((c) => {
        if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(c)) {
          throw pgrstError(400, 'PGRST100', `failed to parse select parameter (${select})`);
        }
        return `t.${this.checkColumn(table, columns, c)}`;
      })
      .join(', ');
  }

  private where(q: Query, table: string, columns: Set<string>, query: URLSearchParams): string {
    const parts: string[] = [];
    // Iterating over the pairs keeps repeated keys, so one column can be bounded twice:
    // `age=gte.3&age=lt.9` becomes `t."age" >= $1 and t."age" < $2`, with '3' and '9' as values.
    for (const [key, raw] of query) {
      if (RESERVED.has(key)) continue;
      const column = `t.${this.checkColumn(table, columns, key)}`;
      // Only the first dot separates the operator from the value, so `eq.1.5` compares with '1.5'.
      const dot = raw.indexOf('.');
      const op = dot < 0 ? raw : raw.slice(0, dot);
      const value = dot < 0 ? '' : raw.slice(dot + 1);
      const comparison: Record<string, string> = {
        eq: '=',
        neq: '<>',
        gt: '>',
        gte: '>=',
        lt: '<',
        lte: '<=',
      };
      if (op in comparison) {
        // The value is bound as text without a cast, and Postgres takes the type from the column;
        // text that does not fit the type comes back as a database error.
        parts.push(`${column} ${comparison[op]} ${q.param(value)}`);
      } else if (op === 'in' && /^\(.*\)$/s.test(value)) {
        parts.push(`${column} = any(${q.param(parseInList(value.slice(1, -1)))}::text[])`);
      } else if (op === 'is' && ['null', 'true', 'false'].includes(value.toLowerCase())) {
        // `is` needs a keyword and accepts no parameter, so the value is spliced in. The list in
        // the condition above limits it to three words.
        parts.push(`${column} is ${value.toLowerCase()}`);
      } else {
        throw pgrstError(400, 'PGRST100', `failed to parse filter (${raw})`);
      }
    }
    // With no filters there is no where clause at all, so an update or delete then covers every
    // row the caller's policies allow.
    return parts.length ? `where ${parts.join(' and ')}` : '';
  }

  /**
   * `created.desc.nullslast` becomes `t."created" desc nulls last`. Modifiers are appended in the
   * order given, so the direction has to come before the placement of nulls to make valid SQL.
   */
  private orderBy(table: string, columns: Set<string>, order: string | null): string {
    if (!order) return '';
    const terms = order.split(',').map((term) => {
      const [name, ...mods] = term.trim().split('.');
      let sql = `t.${this.checkColumn(table, columns, name)}`;
      for (const mod of mods) {
        if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
        else if (mod === 'nullsfirst') sql += ' nulls first';
        else if (mod === 'nullslast') sql += ' nulls last';
        else throw pgrstError(400, 'PGRST100', `failed to parse order (${order})`);
      }
      return sql;
    });
    return `order by ${terms.join(', ')}`;
  }

  private async read(
    client: PoolClient,
    req: IncomingMessage,
    table: string,
    columns: Set<string>,
    query: URLSearchParams,
    prefer: Prefer,
    headers: Record<string, string>,
  ) {
    let offset = Number(query.get('offset') ?? 0);
    // Infinity means that no limit was asked for; the cap on rows replaces it further down.
    let limit = query.has('limit') ? Number(query.get('limit')) : Infinity;
    const range = req.headers.range;
    if (typeof range === 'string' && range !== '') {
      const match = /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
      if (!match) throw pgrstError(416, 'PGRST103', 'Requested range not satisfiable');
      // The header's start overrides the `offset` parameter, while its end can only narrow
      // `limit`. With `limit=50` and `Range: 10-19`, offset is 10 and limit is min(50, 19 - 10 +
      // 1) = 10. An open end, `10-`, leaves the limit alone.
      offset = Number(match[1]);
      if (match[2] !== '') limit = Math.min(limit, Number(match[2]) - offset + 1);
    }
    // Written as `!(limit >= 0)` so that NaN from unreadable text fails too. A reversed range also
    // ends here: `9-5` gives a limit of 5 - 9 + 1 = -3.
    if (
      !Number.isInteger(offset) ||
      offset < 0 ||
      !(limit >= 0) ||
      (limit !== Infinity && !Number.isInteger(limit))
    ) {
      throw pgrstError(400, 'PGRST103', 'Requested range not satisfiable');
    }
    // After the checks and this cap, both numbers are finite non-negative integers as long as
    // `maxRows` is one, which is why they can be written into the SQL directly.
    limit = Math.min(limit, this.options.maxRows);
    const q = new Query();
    const where = this.where(q, table, columns, query);
    const sql: Sql = {
      text: `select coalesce(json_agg(r), '[]'::json) as body from (
               select ${this.selectList(table, columns, query.get('select'))}
                 from public.${ident(table)} as t ${where}
                 ${this.orderBy(table, columns, query.get('order'))}
                limit ${limit} offset ${offset}) as r`,
      values: q.values,
    };
    // The aggregate always returns a single row, and `coalesce` turns no matches into an empty
    // array instead of null.
    const rows = (await client.query(sql)).rows[0].body as unknown[];
    let total: number | null = null;
    if (prefer.countExact) {
      // Counts all matches, without limit or offset. The where text can be reused with the same
      // values because the filters are the only source of parameters in this query.
      const count = await client.query({
        text: `select count(*)::bigint as n from public.${ident(table)} as t ${where}`,
        values: q.values,
      });
      total = Number(count.rows[0].n);
    }
    const span = rows.length === 0 ? '*' : `${offset}-${offset + rows.length - 1}`;
    headers['Content-Range'] = `${span}/${total ?? '*'}`;
    const partial = total !== null && offset + rows.length < total;
    return { status: partial ? 206 : 200, payload: rows };
  }

  private rowsOf(body: string, allowArray: boolean): Record<string, unknown>[] {
    const parsed = parseJsonBody(body);
    // When arrays are not allowed, one is wrapped like any other value and then rejected by the
    // check below. An empty array is rejected as well.
    const list = Array.isArray(parsed) && allowArray ? parsed : [parsed];
    if (
      list.length === 0 ||
      list.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))
    ) {
      throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    }
    return list as Record<string, unknown>[];
  }

  private async insert(
    client: PoolClient,
    table: string,
    columns: Set<string>,
    query: URLSearchParams,
    prefer: Prefer,
    body: string,
  ) {
    const rows = this.rowsOf(body, true);
    const given = query.get('columns');
    // Without a `columns` parameter, the union of all rows' keys is used: `[{"a":1},{"b":2}]`
    // inserts into a and b. A key missing from a row is then inserted as null, not as the column's
    // default.
    const names = given
      ? given.split(',').map((c) => c.trim().replace(/^"|"$/g, ''))
      : [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cols = names.map((c) => this.checkColumn(table, columns, c));
    const q = new Query();
    // The whole body travels as one JSON parameter, and `json_populate_recordset` converts each
    // field to its column's type. The number of parameters thus does not grow with the rows.
    const source = q.param(JSON.stringify(rows));
    let conflict = '';
    if (prefer.resolution) {
      const target = query.get('on_conflict');
      const targetCols = target
        ? target.split(',').map((c) => this.checkColumn(table, columns, c.trim()))
        : await this.primaryKey(client, table);
      // Both lists hold quoted names, so they compare directly. Conflict columns are not updated,
      // since they already agree. For `id` and `title` with a conflict on `id`, the clause sets
      // `"title" = excluded."title"`; when just `id` is sent nothing is left to update, and the
      // conflict is skipped.
      const updates = cols.filter((c) => !targetCols.includes(c));
      conflict =
        prefer.resolution === 'ignore' || updates.length === 0
          ? `on conflict (${targetCols.join(', ')}) do nothing`
          : `on conflict (${targetCols.join(', ')}) do update set ${updates
              .map((c) => `${c} = excluded.${c}`)
              .join(', ')}`;
    }
    const statement = `insert into public.${ident(table)} as t (${cols.join(', ')})
        select ${cols.join(', ')} from json_populate_recordset(null::public.${ident(table)}, ${source}::json)
        ${conflict}`;
    return this.run(client, statement, q, table, columns, query, prefer, 201, 201);
  }

  /**
   * Runs a write. Only a caller who asked for the rows gets a RETURNING clause: like the real
   * gateway, a minimal write does not need the select policy to pass for the written rows.
   */
  private async run(
    client: PoolClient,
    statement: string,
    q: Query,
    table: string,
    columns: Set<string>,
    query: URLSearchParams,
    prefer: Prefer,
    representationStatus: number,
    minimalStatus: number,
  ) {
    // The payload is undefined here, as there are no rows to report.
    if (!prefer.returnRepresentation) {
      await client.query({ text: statement, values: q.values });
      return { status: minimalStatus, payload: undefined };
    }
    // The outer query names the write's result `t`, which lets `selectList` serve writes as well
    // as reads. `returning t.*` refers to the alias inside the statement and leaves out the
    // columns of the joined record `s` in an update. The select list adds no parameters, so the
    // values stay as they were.
    const text = `with t as (${statement} returning t.*)
      select coalesce(json_agg(r), '[]'::json) as body from (
        select ${this.selectList(table, columns, query.get('select'))} from t) as r`;
    const result = (await client.query({ text, values: q.values })).rows[0].body;
    return { status: representationStatus, payload: result };
  }

  private async update(
    client: PoolClient,
    table: string,
    columns: Set<string>,
    query: URLSearchParams,
    prefer: Prefer,
    body: string,
  ) {
    // Takes one object; an array in the body is refused.
    const [row] = this.rowsOf(body, false);
    const cols = Object.keys(row).map((c) => this.checkColumn(table, columns, c));
    if (cols.length === 0) {
      throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
    }
    const q = new Query();
    const source = q.param(JSON.stringify(row));
    const where = this.where(q, table, columns, query);
    // Only the keys present in the body are set: a missing key leaves its column alone, while an
    // explicit null writes null. The body is $1, so the filters start at $2.
    const statement = `update public.${ident(table)} as t set ${cols.map((c) => `${c} = s.${c}`).join(', ')}
          from json_populate_record(null::public.${ident(table)}, ${source}::json) as s
          ${where}`;
    return this.run(client, statement, q, table, columns, query, prefer, 200, 204);
  }

  private async remove(
    client: PoolClient,
    table: string,
    columns: Set<string>,
    query: URLSearchParams,
    prefer: Prefer,
  ) {
    const q = new Query();
    const where = this.where(q, table, columns, query);
    // The alias is required because the filters refer to columns through `t`.
    const statement = `delete from public.${ident(table)} as t ${where}`;
    return this.run(client, statement, q, table, columns, query, prefer, 200, 204);
  }

  /**
   * The default conflict target for an upsert that names none. It runs inside the caller's
   * transaction, and `quote_ident` lets mixed-case table names resolve. The names come back quoted
   * so that `insert` can compare them with its own list.
   */
  private async primaryKey(client: PoolClient, table: string): Promise<string[]> {
    const { rows } = await client.query<{ name: string }>(
      `select a.attname as name
         from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = ('public.' || quote_ident($1))::regclass and i.indisprimary`,
      [table],
    );
    return rows.map((r) => ident(r.name));
  }
}
