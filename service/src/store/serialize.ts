import { PostgresAdapter, type QueryExecutorProvider, sql } from "kysely";

/**
 * Makes the transaction `tx` the only one at a time that holds `name` until it ends. SQLite runs one
 * transaction at a time already; on Postgres two transactions could both read a count before either
 * writes, so they queue on an advisory lock.
 */
export async function serialize(tx: QueryExecutorProvider, name: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(tx);
}
