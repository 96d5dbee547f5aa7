import { type AnyColumn, type SQL, sql } from 'drizzle-orm';

// JSON the database writes for answers sent as they are. row_to_json and array_to_json write it
// compact, as JSON.stringify does; json_build_object and json_agg put spaces and line feeds
// between items, a quarter more on the wire. Not jsonb: it reorders keys.

/** A JSON object of the fields, in their order; a field's value may be another such object. */
export function jsonObject(fields: Record<string, SQL | AnyColumn>): SQL {
  const columns = sql.join(
    Object.entries(fields).map(([key, value]) => sql`${value} as ${sql.identifier(key)}`),
    sql`, `,
  );
  return sql`(select row_to_json(o) from (select ${columns}) as o)`;
}

/** An aggregate: a JSON array of the values in that order, `[]` when there are none. */
export function jsonArray(value: SQL, order: SQL): SQL {
  return sql`coalesce(array_to_json(array_agg(${value} order by ${order})), '[]')`;
}

/**
 * An aggregate: JSON texts joined into one array's text in that order, as JSON.stringify would,
 * `[]` when there are none; only the rows `where` holds for, when given.
 */
export function jsonTextArrayAgg(text: SQL, order: SQL, where?: SQL): SQL {
  const only = where ? sql` filter (where ${where})` : sql``;
  return sql`'[' || coalesce(string_agg(${text}, ',' order by ${order})${only}, '') || ']'`;
}

/** An aggregate: the value of the row that comes last in the order of `place`. */
export function lastByPlace(value: SQL, place: SQL): SQL {
  return sql`(array_agg(${value} order by ${place} desc))[1]`;
}

/** A time as JavaScript's toISOString() writes it, to the millisecond. */
export function isoTimeText(column: SQL): SQL {
  return sql`to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}
