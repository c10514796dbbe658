/*
 * Describes the tables and columns of one PostgreSQL schema in the shape Kysely's migrator
 * expects. A single catalog query returns one row for each column, and the rows are then folded
 * into one entry for each table. The metadata call goes through the same query, while the list of
 * schemas comes from Kysely's own introspector. Nothing is cached between calls, so an answer
 * reflects the catalog at that moment.
 */
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresIntrospector,
  sql,
} from 'kysely';
import type {
  DatabaseIntrospector,
  DatabaseMetadata,
  DatabaseMetadataOptions,
  Kysely,
  SchemaMetadata,
  TableMetadata,
} from 'kysely';

/**
 * One row for each column; the table's name, kind and schema repeat on every row of that table.
 */
interface ColumnRow {
  table_name: string;
  kind: string;
  schema_name: string;
  column_name: string;
  type_name: string;
  type_schema: string;
  not_null: boolean;
  has_default: boolean;
  serial: boolean;
  comment: string | null;
}

/**
 * PostgreSQL's introspection limited to the schema the connections work in (`current_schema()`).
 * Kysely's own reads every schema of the database: the migrator then takes another schema's
 * bookkeeping tables for ours, and fails when another schema is dropped while it looks.
 */
export class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;
  readonly #all: PostgresIntrospector;

  constructor(db: Kysely<unknown>) {
    this.#db = db;
    this.#all = new PostgresIntrospector(db);
  }

  getSchemas(): Promise<SchemaMetadata[]> {
    // only reads pg_namespace, which no concurrent drop makes fail
    return this.#all.getSchemas();
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    // System columns have a negative attnum, and a dropped column stays in pg_attribute marked
    // attisdropped, so both are filtered out.
    const { rows } = await sql<ColumnRow>`
      select c.relname as table_name, c.relkind as kind, ns.nspname as schema_name,
        a.attname as column_name, typ.typname as type_name, tns.nspname as type_schema,
        a.attnotnull as not_null, a.atthasdef as has_default,
        pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname)
          is not null as serial,
        col_description(a.attrelid, a.attnum) as comment
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type typ on typ.oid = a.atttypid
      join pg_catalog.pg_namespace tns on tns.oid = typ.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum >= 0 and not a.attisdropped
        ${
          options.withInternalKyselyTables
            ? sql``
            : sql`and c.relname not in (${DEFAULT_MIGRATION_TABLE}, ${DEFAULT_MIGRATION_LOCK_TABLE})`
        }
      order by c.relname, a.attnum`.execute(this.#db);
    // The name alone is a sufficient key because the query is held to one schema. A Map keeps
    // insertion order, so tables stay sorted by name and columns by attnum.
    const tables = new Map<string, TableMetadata>();
    for (const row of rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = {
          name: row.table_name,
          schema: row.schema_name,
          isView: row.kind === 'v',
          columns: [],
        };
        tables.set(row.table_name, table);
      }
      table.columns.push({
        name: row.column_name,
        dataType: row.type_name,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial,
        comment: row.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  /**
   * With options undefined, the default of getTables applies and the migrator's two bookkeeping
   * tables are left out.
   */
  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}
