// Questions a worker process asks the primary, when the service runs as several workers (see
// WORKERS): what the whole machine must count or report once, not once per worker.
import cluster from 'node:cluster';

interface Question {
  kovaloAsk: string;
  id: number;
  body: unknown;
}

interface Reply {
  kovaloReply: number;
  answer?: unknown;
  error?: string;
}

const waiting = new Map<
  number,
  { resolve: (answer: unknown) => void; reject: (e: Error) => void }
>();
let nextId = 0;
let listening = false;

/** Whether this process is one of the service's workers, with a primary to ask. */
export function hasPrimary(): boolean {
  return cluster.isWorker;
}

/** Asks the primary's handler of `kind` (see answerWorkers); resolves with its answer. */
export function askPrimary<Answer>(kind: string, body: unknown): Promise<Answer> {
  if (!listening) {
    listening = true;
    process.on('message', (message: Reply) => {
      if (typeof message?.kovaloReply !== 'number') return;
      const question = waiting.get(message.kovaloReply);
      waiting.delete(message.kovaloReply);
      if (message.error !== undefined) question?.reject(new Error(message.error));
      else question?.resolve(message.answer);
    });
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve: resolve as (answer: unknown) => void, reject });
    const question: Question = { kovaloAsk: kind, id, body };
    process.send?.(question);
  });
}

/** In the primary: answers the workers' questions of `kind`. */
export function answerWorkers(kind: string, answer: (body: unknown) => unknown): void {
  cluster.on('message', (worker, message: Question) => {
    if (message?.kovaloAsk !== kind) return;
    const reply = (fields: Omit<Reply, 'kovaloReply'>) => {
      if (worker.isConnected()) worker.send({ kovaloReply: message.id, ...fields });
    };
    Promise.resolve()
      .then(() => answer(message.body))
      .then(
        (result) => reply({ answer: result }),
        (error) => reply({ error: error instanceof Error ? error.message : String(error) }),
      );
  });
}
