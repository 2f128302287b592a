// Browsers have no keychain. The entry is sealed with AES-GCM under a non-extractable key
// that lives in IndexedDB, so the text in localStorage is never the tokens in the clear.
// Without WebCrypto (an insecure origin) nothing is written at all: the sign-in then lasts
// for the tab's life only.
const DB_NAME = 'ledgora-keys';
const STORE = 'keys';
const KEY_ID = 'protected-storage';
const PREFIX = 'ledgora-protected:';

const memory = new Map<string, string>();

function subtle(): SubtleCrypto | undefined {
  return typeof crypto !== 'undefined' && crypto.subtle ? crypto.subtle : undefined;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

let keyPromise: Promise<CryptoKey> | undefined;
function getKey(s: SubtleCrypto): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (st) => st.get(KEY_ID));
    if (existing) return existing;
    const key = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (st) => st.put(key, KEY_ID));
    return key;
  })();
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function seal(s: SubtleCrypto, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await getKey(s);
  const cipher = new Uint8Array(
    await s.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
  );
  return `${toB64(iv)}.${toB64(cipher)}`;
}

async function open(s: SubtleCrypto, sealed: string): Promise<string> {
  const [iv, body] = sealed.split('.');
  if (!iv || !body) throw new Error('Protected entry is malformed');
  const key = await getKey(s);
  const plain = await s.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, key, fromB64(body));
  return new TextDecoder().decode(plain);
}

// Sealing takes a few turns and two seals may finish in either order, so writes are
// chained: each lands after the one called before it (a logout after a refresh stays out).
let writes: Promise<unknown> = Promise.resolve();
function inTurn(write: () => Promise<void> | void): Promise<void> {
  const next = writes.then(write);
  writes = next.catch(() => undefined);
  return next;
}

export const protectedStorage = {
  async getItem(key: string): Promise<string | null> {
    const s = subtle();
    if (!s) return memory.get(key) ?? null;
    const sealed = localStorage.getItem(PREFIX + key);
    return sealed == null ? null : open(s, sealed);
  },
  setItem(key: string, value: string): Promise<void> {
    return inTurn(async () => {
      const s = subtle();
      if (!s) {
        memory.set(key, value);
        return;
      }
      localStorage.setItem(PREFIX + key, await seal(s, value));
    });
  },
  removeItem(key: string): Promise<void> {
    return inTurn(() => {
      memory.delete(key);
      localStorage.removeItem(PREFIX + key);
    });
  },
};

// Browser tests seed a signed-in state through the same layer the app reads.
if (process.env.EXPO_PUBLIC_E2E === '1' && typeof window !== 'undefined') {
  (
    window as unknown as { __ledgoraProtectedStorage?: typeof protectedStorage }
  ).__ledgoraProtectedStorage = protectedStorage;
}
