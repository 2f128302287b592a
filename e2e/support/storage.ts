import type { Page } from '@playwright/test';

/**
 * Everything the origin keeps, as its storage tools would show it, one text per place:
 * every localStorage and sessionStorage key and value, every record of every IndexedDB
 * store with its key, every request and answer body of Cache Storage, every file of the
 * origin's private file system, the address with its history entry's state (kept for session
 * restore), and the cookies.
 */
export async function storedEverything(page: Page): Promise<Record<string, string>> {
  const inPage = await page.evaluate(async () => {
    const dump = (s: Storage) =>
      Array.from({ length: s.length }, (_, i) => s.key(i)!)
        .map((k) => `${k}=${s.getItem(k)}`)
        .join('\n');
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const idb: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const os = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([request(os.getAllKeys()), request(os.getAll())]);
        idb.push(`${name}/${store}`, JSON.stringify(keys), JSON.stringify(values));
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        cached.push(`${name} ${req.method} ${req.url}`, await (res?.text() ?? ''));
      }
    }
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // The async iterator of a directory handle is not in TypeScript's DOM types yet.
      const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of entries) {
        const at = `${path}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, at);
        else files.push(at, await (await (entry as FileSystemFileHandle).getFile()).text());
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return {
      localStorage: dump(localStorage),
      sessionStorage: dump(sessionStorage),
      indexedDB: idb.join('\n'),
      cacheStorage: cached.join('\n'),
      fileSystem: files.join('\n'),
      address: `${location.href}\n${JSON.stringify(history.state)}`,
    };
  });
  const cookies = await page.context().cookies();
  return { ...inPage, cookies: JSON.stringify(cookies) };
}

/** The places of `stored` that hold any of `secrets`, each with the secrets found there. */
export function placesHolding(
  stored: Record<string, string>,
  secrets: Iterable<string>,
): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const secret of secrets)
    for (const [place, text] of Object.entries(stored))
      if (text.includes(secret)) (found[place] ??= []).push(secret);
  return found;
}
