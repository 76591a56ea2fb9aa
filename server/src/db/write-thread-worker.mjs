// The write thread of an SQLite file: its own connection, on which the groups of writes commit
// and their fsyncs and WAL checkpoints wait, off the service's event loop.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { commitGroup, plainError } from './commit-group.mjs';
import { openConnection, statementCache } from './connection.mjs';

const sqlite = openConnection(SqliteDatabase, workerData.filename);
const statement = statementCache(sqlite);

// The groups that queued up while one committed commit together: one fsync for them all.
parentPort.on('message', (first) => {
  const groups = [first];
  for (let next = receiveMessageOnPort(parentPort); next; next = receiveMessageOnPort(parentPort)) {
    groups.push(next.message);
  }
  try {
    const outcomes = commitGroup(
      sqlite,
      statement,
      groups.flatMap(({ writes }) => writes),
    );
    let from = 0;
    for (const { id, writes } of groups) {
      parentPort.postMessage({ id, outcomes: outcomes.slice(from, from + writes.length) });
      from += writes.length;
    }
  } catch (error) {
    for (const { id } of groups) parentPort.postMessage({ id, failed: plainError(error) });
  }
});
