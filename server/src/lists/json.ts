import { sql, type RawBuilder } from 'kysely';

/**
 * Lists of thousands of records are written as JSON by the database itself, in one pass, instead of
 * being mapped row by row in JavaScript. Both engines write the same bytes: compact objects with
 * the keys in the order given. (PostgreSQL's own `json_build_object` puts spaces around every
 * colon, which makes a closet list a tenth larger; it is written from parts here instead.)
 */
export type FieldKind =
  /** text or null */
  | 'text'
  /** integer or null */
  | 'number'
  /** a 0/1 column, written true/false */
  | 'bool'
  /** a column holding JSON text (our lists) */
  | 'json';

/** A key of the written object, the column or expression it comes from, and how to write it. */
export type Field = readonly [key: string, value: RawBuilder<unknown>, kind: FieldKind];

export type Engine = 'sqlite' | 'postgres';

function sqliteValue(value: RawBuilder<unknown>, kind: FieldKind): RawBuilder<unknown> {
  if (kind === 'bool') return sql`json(case when ${value} = 1 then 'true' else 'false' end)`;
  if (kind === 'json') return sql`json(${value})`;
  return value;
}

function postgresValue(value: RawBuilder<unknown>, kind: FieldKind): RawBuilder<unknown> {
  if (kind === 'bool') return sql`case when ${value} = 1 then 'true' else 'false' end`;
  if (kind === 'json') return sql`coalesce(${value}, 'null')`;
  if (kind === 'number') return sql`coalesce((${value})::text, 'null')`;
  return sql`coalesce(to_json(${value})::text, 'null')`;
}

/** One record as a JSON object expression. */
export function jsonObject(engine: Engine, fields: readonly Field[]): RawBuilder<unknown> {
  if (engine === 'sqlite') {
    return sql`json_object(${sql.join(fields.map(([key, value, kind]) => sql`${sql.lit(key)}, ${sqliteValue(value, kind)}`))})`;
  }
  // The keys are the code's own constants; each is written as a literal with its colon.
  const parts = fields.map(([key, value, kind], i) => sql`${sql.lit(`${i === 0 ? '{' : ','}${JSON.stringify(key)}:`)} || ${postgresValue(value, kind)}`);
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}

/** The JSON array of the records an aggregate query visits, in the given order; "[]" for none. */
export function jsonArray(engine: Engine, fields: readonly Field[], orderBy: RawBuilder<unknown>): RawBuilder<string> {
  const object = jsonObject(engine, fields);
  if (engine === 'sqlite') return sql<string>`coalesce(json_group_array(${object} order by ${orderBy}), '[]')`;
  return sql<string>`'[' || coalesce(string_agg(${object}, ',' order by ${orderBy}), '') || ']'`;
}

/** A column of the query's table, by name. */
export const col = (name: string): RawBuilder<unknown> => sql.ref(name) as unknown as RawBuilder<unknown>;
