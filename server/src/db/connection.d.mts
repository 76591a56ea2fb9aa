/*
 * Types for connection.mjs, which opens a configured SQLite connection and keeps its prepared
 * statements by text.
 */
import type SqliteDatabase from 'better-sqlite3';

export function openConnection(
  Database: typeof SqliteDatabase,
  filename: string,
): SqliteDatabase.Database;

export function statementCache(
  sqlite: SqliteDatabase.Database,
): (text: string) => SqliteDatabase.Statement;
