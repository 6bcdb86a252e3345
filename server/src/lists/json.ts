import { sql, type RawBuilder } from 'kysely';

/**
 * Lists of thousands of records are written as JSON by the database itself, in one pass, instead of
 * being mapped row by row in JavaScript. Both engines write the same bytes: compact objects with
 * the keys in the order given. (PostgreSQL's `json_build_object` puts spaces around every colon,
 * which makes a closet list a tenth larger, and is slower than `row_to_json`, used here.)
 */
export type FieldKind =
  /** text or null */
  | 'text'
  /** integer or null */
  | 'number'
  /** a 0/1 column, written true/false (null stays null) */
  | 'bool'
  /** a column holding JSON text (our lists) */
  | 'json';

/** A key of the written object, the column or expression it comes from, and how to write it. */
export type Field = readonly [key: string, value: RawBuilder<unknown>, kind: FieldKind];

export type Engine = 'sqlite' | 'postgres';

function sqliteValue(value: RawBuilder<unknown>, kind: FieldKind): RawBuilder<unknown> {
  if (kind === 'bool') return sql`json(case when ${value} is null then 'null' when ${value} = 1 then 'true' else 'false' end)`;
  if (kind === 'json') return sql`json(${value})`;
  return value;
}

function postgresValue(value: RawBuilder<unknown>, kind: FieldKind): RawBuilder<unknown> {
  if (kind === 'bool') return sql`(${value} = 1)`;
  if (kind === 'json') return sql`cast(${value} as json)`;
  return value;
}

/**
 * The JSON array of the records the query `from` ("from … where …") visits, newest first by id;
 * "[]" for none. One row with the column `list`.
 */
export function jsonList(engine: Engine, fields: readonly Field[], from: RawBuilder<unknown>): RawBuilder<{ list: string }> {
  if (engine === 'sqlite') {
    const object = sql`json_object(${sql.join(fields.map(([key, value, kind]) => sql`${sql.lit(key)}, ${sqliteValue(value, kind)}`))})`;
    return sql<{ list: string }>`select coalesce(json_group_array(${object} order by id desc), '[]') as list ${from}`;
  }
  // row_to_json writes compact objects, keys in column order, and is the quickest way there.
  const columns = sql.join(fields.map(([key, value, kind]) => sql`${postgresValue(value, kind)} as ${sql.id(key)}`));
  return sql<{ list: string }>`select '[' || coalesce(string_agg(row_to_json(r)::text, ',' order by r.id desc), '') || ']' as list
    from (select ${columns} ${from}) r`;
}

/** A column of the query's table, by name. */
export const col = (name: string): RawBuilder<unknown> => sql.ref(name) as unknown as RawBuilder<unknown>;
