// A browser's storage for tests of browser files under Node: localStorage and sessionStorage
// as in-memory Storage objects, IndexedDB from fake-indexeddb. Import it before the module
// under test, which may read storage as it loads.
import 'fake-indexeddb/auto';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

Object.assign(globalThis, {
  localStorage: new MemoryStorage(),
  sessionStorage: new MemoryStorage(),
});

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every key and value of every IndexedDB database of the origin, as text. */
export async function indexedDbText(): Promise<string> {
  const parts: string[] = [];
  for (const { name, version } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await request(indexedDB.open(name, version));
    for (const store of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(store, 'readonly').objectStore(store);
      const [keys, values] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())]);
      parts.push(`${name}/${store}`, JSON.stringify(keys), JSON.stringify(values));
    }
    db.close();
  }
  return parts.join('\n');
}

/** Every key and value of a Storage object, as text. */
export function storageText(storage: Storage): string {
  const parts: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    parts.push(key, storage.getItem(key) ?? '');
  }
  return parts.join('\n');
}
