import type { KeptData } from '../definitions';

const DATABASE = 'kovalo';
const STORE = 'kept';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Kept values in IndexedDB, one object store of keys and values; the Android WebView has it too.
 * A browser without it (or refusing storage) makes every call reject.
 */
export class IndexedDbKeptData implements KeptData {
  private database: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.database = undefined; // a later call may find storage again
      throw error;
    });
    return this.database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async read(key: string): Promise<unknown> {
    return done((await this.store('readonly')).get(key));
  }

  async readAll(prefix: string): Promise<unknown[]> {
    // Every key that begins with the prefix sorts between it and the prefix followed by the
    // highest code unit.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    return done((await this.store('readonly')).getAll(range));
  }

  async write(key: string, value: unknown): Promise<void> {
    await done((await this.store('readwrite')).put(value, key));
  }

  async remove(key: string): Promise<void> {
    await done((await this.store('readwrite')).delete(key));
  }
}
