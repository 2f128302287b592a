// The browser's stand-in for a keychain, under the sign-in store that uses it: what a person
// with the browser's storage tools could read, and a start on a damaged entry.
import { indexedDbText, storageText } from '../test/webStorage';

import { captureLog, type CapturedLog } from '../test/answers';
import { protectedStorage } from './protectedStorage.web';
import { initialAuthFields, useAuth } from './useAuth';

/**
 * The raw localStorage key, prefix included. Reading it directly shows the sealed text, while
 * protectedStorage.getItem takes the bare name and opens the seal.
 */
const ENTRY = 'ledgora-protected:user-storage';
const MOBILE = '9876543210';
const SECRETS = {
  token: 'eyJhbGciOiJIUzI1NiJ9.access-one',
  refresh: 'eyJhbGciOiJIUzI1NiJ9.refresh-one',
  nextToken: 'eyJhbGciOiJIUzI1NiJ9.access-two',
  nextRefresh: 'eyJhbGciOiJIUzI1NiJ9.refresh-two',
  code: '482913',
};

let logs: CapturedLog;

/** Everything the origin keeps, as one text. */
async function everythingStored(): Promise<string> {
  return [storageText(localStorage), storageText(sessionStorage), await indexedDbText()].join('\n');
}

/** What the sign-in store would read back at the next start. */
async function readBack(): Promise<unknown> {
  // Goes through the real unsealing, so a wrong key or a broken seal rejects here instead of
  // passing for an absent entry.
  const text = await protectedStorage.getItem('user-storage');
  return text === null ? null : (JSON.parse(text) as { state: unknown }).state;
}

// Writes reach storage a few turns after the store changes (the seal is asynchronous).
const written = async (check: () => Promise<boolean>) => {
  // Polls up to 200 times, 5 ms apart, so for about a second. It does not fail when time runs out;
  // the expectation after each call reports that.
  for (let i = 0; i < 200 && !(await check()); i++)
    await new Promise((resolve) => setTimeout(resolve, 5));
};

beforeEach(() => {
  logs = captureLog();
  localStorage.clear();
  sessionStorage.clear();
  useAuth.setState({ ...initialAuthFields() });
});

afterEach(() => logs.restore());

it('keeps no token, code or mobile number in the clear through sign-in, refresh and logout', async () => {
  const isSignedIn = async () =>
    ((await readBack()) as { isAuthenticated?: boolean } | null)?.isAuthenticated;
  const secrets = [...Object.values(SECRETS), MOBILE];
  // Collects the sealed text after each of the three steps, for the comparison at the end.
  const sealed: string[] = [];
  const check = async () => {
    const entry = localStorage.getItem(ENTRY);
    expect(entry).not.toBeNull();
    sealed.push(entry!);
    // Not merely encoded: the decoded bytes of the entry hold none of them either.
    const decoded = entry!
      .split('.')
      .map((part) => atob(part))
      .join('\n');
    const text = `${await everythingStored()}\n${decoded}`;
    for (const secret of secrets) expect(text).not.toContain(secret);
  };

  // The code is typed on the verify screen and sent; it is never the store's to keep.
  useAuth.getState().logIn(SECRETS.token, SECRETS.refresh, null, null, MOBILE);
  // Waits for the sealed write itself; the state in memory changes earlier, and a check made then
  // could look at the previous entry.
  await written(async () => (await isSignedIn()) === true);
  expect(await readBack()).toMatchObject({
    user: { token: SECRETS.token, refresh: SECRETS.refresh, mobile: MOBILE },
  });
  await check();

  useAuth.getState().updateTokens(SECRETS.nextToken, SECRETS.nextRefresh);
  await written(async () => JSON.stringify(await readBack()).includes(SECRETS.nextToken));
  expect(await readBack()).toMatchObject({
    user: { token: SECRETS.nextToken, refresh: SECRETS.nextRefresh, mobile: MOBILE },
  });
  await check();

  useAuth.getState().logOut();
  await written(async () => (await isSignedIn()) === false);
  // This is the unsealed content, so it shows that logging out removed the secrets and did not
  // merely leave them encrypted.
  const after = JSON.stringify(await readBack());
  for (const secret of secrets) expect(after).not.toContain(secret);
  await check();

  // Each sealing is fresh, so equal states never give equal texts.
  expect(new Set(sealed).size).toBe(3);
});

it.each<[string, (write: typeof protectedStorage) => Promise<void>[], string | null]>([
  ['two writes', (p) => [p.setItem('k', 'first'), p.setItem('k', 'second')], 'second'],
  ['a write, then a removal', (p) => [p.setItem('k', 'first'), p.removeItem('k')], null],
  [
    'a removal between two writes',
    (p) => [p.setItem('k', 'first'), p.removeItem('k'), p.setItem('k', 'third')],
    'third',
  ],
])('%s called at once land in the order called', async (_label, run, last) => {
  // The operations are started together without waiting for one another. Reading must wait for all
  // of them, because getItem does not join the queue of writes.
  await Promise.all(run(protectedStorage));
  expect(await protectedStorage.getItem('k')).toBe(last);
});

it('keeps the key where its bytes cannot be read out', async () => {
  // A write comes first because it creates the key database; opened without it, the database would
  // have no key store to read.
  await protectedStorage.setItem('probe', 'x');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('ledgora-keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const req = db.transaction('keys').objectStore('keys').get('protected-storage');
    req.onsuccess = () => resolve(req.result as CryptoKey);
    req.onerror = () => reject(req.error);
  });
  db.close();
  // A non-extractable key can be stored and used by the page, but exportKey refuses it, as the
  // next check confirms.
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  await protectedStorage.removeItem('probe');
});

describe('a damaged stored entry', () => {
  // The text has the right form, a 12-byte iv and a body joined by a dot, so it gets past the
  // format check and fails only when decrypted with the app's own key.
  const sealedUnderAnotherKey = async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const body = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(JSON.stringify({ state: { isAuthenticated: true }, version: 1 })),
      ),
    );
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    return `${b64(iv)}.${b64(body)}`;
  };
  const tampered = async () => {
    await protectedStorage.setItem(
      'user-storage',
      JSON.stringify({ state: { user: { token: 't' }, isAuthenticated: true }, version: 1 }),
    );
    const sealed = localStorage.getItem(ENTRY)!;
    // Swapping A and B guarantees a real change. The JSON is 67 bytes and the tag adds 16; 83
    // bytes encode with one trailing equals sign, so the third character from the end carries data
    // and the change alters the tag.
    const last = sealed.at(-3) === 'A' ? 'B' : 'A';
    return `${sealed.slice(0, -3)}${last}${sealed.slice(-2)}`;
  };
  // Sealed with the app's own key, so decryption succeeds and the trouble appears only in the
  // content.
  const sealedText = async (text: string) => {
    await protectedStorage.setItem('user-storage', text);
    return localStorage.getItem(ENTRY)!;
  };

  // The cases fail at successive stages. A text without a dot has no second part, and an empty
  // text is not null, so both are rejected as malformed; the percent signs and stars have two
  // parts but fail in atob; the next two fail in decryption, the last two after it.
  it.each<[string, () => Promise<string>]>([
    ['not sealed at all', async () => '{"state":{"isAuthenticated":true},"version":1}'],
    ['two parts that are not base64', async () => '%%%.***'],
    ['an empty text', async () => ''],
    ['a sealed text changed by one character', tampered],
    ['sealed under another key', sealedUnderAnotherKey],
    ['sealed, but not JSON', () => sealedText('{"state": ')],
    [
      'sealed JSON of the wrong shape',
      () => sealedText('{"state":{"user":7,"isAuthenticated":"yes"},"version":1}'),
    ],
  ])('%s: the app starts signed out, and the entry is left as it was', async (_label, make) => {
    // Made before the entry is set, since some makers write through protectedStorage and would
    // otherwise overwrite the damaged text.
    const damaged = await make();
    localStorage.setItem(ENTRY, damaged);
    // The failure must not escape as a rejection, or the app's start would break on a damaged
    // entry.
    await expect(useAuth.persist.rehydrate()).resolves.toBeUndefined();
    expect(useAuth.getState()).toMatchObject({
      isAuthenticated: false,
      user: initialAuthFields().user,
    });
    // Starting signed out must not save the empty state over the entry.
    expect(localStorage.getItem(ENTRY)).toBe(damaged);
  });
});
