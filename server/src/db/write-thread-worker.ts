// The write thread of an SQLite file: its own connection, on which the groups of writes commit
// and their fsyncs and WAL checkpoints wait, off the service's event loop.
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { workerInput } from '../threads/worker.js';
import { commitGroup, plainError, type QueryText } from './commit-group.js';
import { openConnection, statementCache } from './sqlite-connection.js';

export interface WriteRequest {
  id: number;
  writes: QueryText[][];
}

const port = parentPort;
if (!port) throw new Error('the write thread runs in a worker');
const sqlite = openConnection(workerInput<{ filename: string }>().filename);
const statement = statementCache(sqlite);

// The groups that queued up while one committed commit together: one fsync for them all.
port.on('message', (first: WriteRequest) => {
  const groups = [first];
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    groups.push(next.message as WriteRequest);
  }
  try {
    const outcomes = commitGroup(
      sqlite,
      statement,
      groups.flatMap(({ writes }) => writes),
    );
    let from = 0;
    for (const { id, writes } of groups) {
      port.postMessage({ id, outcomes: outcomes.slice(from, from + writes.length) });
      from += writes.length;
    }
  } catch (error) {
    for (const { id } of groups) port.postMessage({ id, failed: plainError(error) });
  }
});
