import { createQueryId, sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import { nameStatement, type DB, type Tx } from './driver.ts';
import { engineOf, type Engine } from './engine.ts';

const PARAM_MARK = '\u0000tavinu-param:';

/**
 * A query built and compiled once, then run again and again with fresh values: for the few
 * queries on every request, whose building and compiling would cost more than running them.
 * `build` is given stand-ins for the named values and must use each as a plain bound value
 * (never branch on it, never put it in raw SQL); it is compiled once per engine.
 *
 * `onePlan`: one plan fits every value (a look-up by a whole unique key, a walk down the blocks of
 * one key of a primary key): PostgreSQL then keeps it parsed, and planned, per connection. Never for
 * pages over rows whose best plan depends on the values (one owner's rows among many).
 */
export function preparedQuery<V extends Record<string, unknown>, R>(
  build: (db: DB, v: V) => Compilable<R>,
  opts: { onePlan?: boolean } = {},
) {
  const forms = new Map<Engine, { query: CompiledQuery<R>; slots: (keyof V | undefined)[] }>();
  const standIns = new Proxy({} as V, { get: (_t, name) => `${PARAM_MARK}${String(name)}` });
  const formFor = (db: DB | Tx) => {
    const engine = engineOf(db);
    let form = forms.get(engine);
    if (!form) {
      const query = build(db, standIns).compile();
      if (query.sql.includes(PARAM_MARK)) throw new Error('a prepared value was written into the SQL text instead of being bound');
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(PARAM_MARK) ? (p.slice(PARAM_MARK.length) as keyof V) : undefined,
      );
      if (opts.onePlan && engine === 'postgres') nameStatement(query.sql);
      form = { query, slots };
      forms.set(engine, form);
    }
    return form;
  };
  const execute = async (db: DB | Tx, values: V): Promise<R[]> => {
    const { query, slots } = formFor(db);
    const parameters = slots.map((name, i) => (name === undefined ? query.parameters[i] : values[name]));
    const result = await db.executeQuery<R>({ query: query.query, sql: query.sql, parameters, queryId: createQueryId() });
    return result.rows;
  };
  return {
    execute,
    /** The first row, or undefined. */
    takeFirst: async (db: DB | Tx, values: V): Promise<R | undefined> => (await execute(db, values))[0],
    /** The SQL text sent on this engine. */
    sql: (db: DB | Tx): string => formFor(db).query.sql,
  };
}

/**
 * `preparedQuery` once per page size, the size written into the SQL: SQLite runs a page of
 * correlated counts about twice as fast with a written LIMIT as with a bound one (the same plan).
 * `build` puts `limit` where the page's LIMIT goes.
 */
export function preparedPage<V extends Record<string, unknown>, R>(build: (db: DB, v: V, limit: RawBuilder<number>) => Compilable<R>) {
  const forms = new Map<number, ReturnType<typeof preparedQuery<V, R>>>();
  return (size: number) => {
    if (!Number.isSafeInteger(size) || size < 1 || size > 1000) throw new Error(`page size ${size}`);
    let q = forms.get(size);
    if (!q) forms.set(size, (q = preparedQuery<V, R>((db, v) => build(db, v, sql.lit(size)))));
    return q;
  };
}
