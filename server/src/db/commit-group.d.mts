/*
 * Types for commit-group.mjs, which runs a group of writes in one transaction and answers one
 * outcome per write, in the group's order.
 */
import type SqliteDatabase from 'better-sqlite3';

export interface PlainError {
  message: string;
  code?: string;
}

export type Outcome = { rows: unknown[][] } | { error: PlainError };

export interface QueryText {
  sql: string;
  parameters: readonly unknown[];
}

export function plainError(error: unknown): PlainError;
export function errorOf(plain: PlainError): Error;
export function commitGroup(
  sqlite: SqliteDatabase.Database,
  statement: (sql: string) => SqliteDatabase.Statement,
  group: readonly (readonly QueryText[])[],
): Outcome[];
