/*
 * Checks over HTTP which requests the server lets through to its API: first the content type of
 * POST bodies, then the letter case of paths. The tests are generated from tables, so a new
 * endpoint or path is covered by adding a row. The first block shares one signed-in user, whose
 * session must survive every refused request. The second serves a one-page web app from a
 * temporary folder, so that a JSON 404 can be told apart from the page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  get,
  insertBody,
  listBody,
  post,
  record,
  signUp,
  startServer,
  tempDir,
  type TestServer,
  type Tokens,
} from './helpers';

const M = '9840000031';

describe('request bodies are JSON', () => {
  let s: TestServer;
  let tokens: Tokens;
  before(async () => {
    s = await startServer();
    tokens = await signUp(s, M);
  });
  after(() => s.close());

  // The bodies are functions because the table is built while describe runs, before the before
  // hook has set tokens. Written as plain objects they would read tokens.access too early and
  // throw.
  const endpoints: [string, () => unknown][] = [
    ['login.php', () => ({ mobile: M })],
    ['register.php', () => ({ name: 'Cross Site', mobile: '9840000032' })],
    ['verify_otp.php', () => ({ otp: '123456', mobile: M, login_token: 'lt_x' })],
    ['user/token/refresh/', () => ({ refresh: tokens.refresh })],
    ['get_transactions.php', () => listBody(M, tokens)],
    ['insert_transaction.php', () => insertBody(M, tokens, [record()])],
    ['logout.php', () => ({ mobile: M, access_token: tokens.access, refresh_token: null })],
  ];
  // What a page of another site can send without a preflight, and a body with no type at all.
  const types = [
    'text/plain',
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    undefined,
  ];
  for (const [endpoint, body] of endpoints) {
    it(`${endpoint} answers 415 to any type but application/json, and does nothing`, async () => {
      for (const type of types) {
        // fetch gives a string body the type text/plain by itself. Bytes get none, so the
        // undefined case has to send a Uint8Array to arrive without a Content-Type.
        const response = await fetch(`${s.url}/api/${endpoint}`, {
          method: 'POST',
          headers: type === undefined ? {} : { 'Content-Type': type },
          body:
            type === undefined
              ? new Uint8Array(Buffer.from(JSON.stringify(body())))
              : JSON.stringify(body()),
        });
        assert.equal(response.status, 415, `${endpoint} as ${type}`);
        const answer = (await response.json()) as { message: string };
        assert.match(answer.message, /Content-Type: application\/json/);
      }
      // Nothing happened: the session and the ledger are as they were.
      assert.equal((await get(s, '/api/user/get-profile/', { token: tokens.access })).status, 200);
      const listed = await post(s, 'get_transactions.php', listBody(M, tokens), {
        token: tokens.access,
      });
      assert.deepEqual(listed.body.data, []);
    });
  }

  it('takes application/json with parameters and in any case', async () => {
    // Media types are compared without regard to case and may carry parameters, so neither form
    // may be mistaken for a foreign type.
    for (const type of ['application/json; charset=utf-8', 'Application/JSON']) {
      const answer = await post(s, 'get_transactions.php', listBody(M, tokens), {
        token: tokens.access,
        headers: { 'Content-Type': type },
      });
      assert.equal(answer.status, 200, type);
    }
  });

  it('still takes the profile as multipart/form-data', async () => {
    const form = new FormData();
    form.append('first_name', 'Multi');
    form.append('last_name', 'Part');
    // No Content-Type is set by hand: fetch writes it from the FormData together with the
    // boundary, without which the parts cannot be separated.
    const response = await fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.access}` },
      body: form,
    });
    assert.equal(response.status, 200);
  });
});

describe('API paths in the wrong case', () => {
  let s: TestServer;
  // dist lies inside the temporary folder, which is why the after hook removes its parent.
  const distDir = path.join(tempDir('ledgora-case-'), 'dist');
  before(async () => {
    fs.mkdirSync(distDir);
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    s = await startServer({ distDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(path.dirname(distDir), { recursive: true, force: true });
  });

  // The wrong case may be in the prefix, as in /API/health, or after it, as in /api/Health.
  for (const [method, urlPath] of [
    ['GET', '/API/health'],
    ['GET', '/Api/user/get-profile/'],
    ['GET', '/API'],
    ['POST', '/API/login.php'],
    ['GET', '/api/Health'],
  ] as const) {
    it(`${method} ${urlPath} answers a JSON 404, not the web app`, async () => {
      // Only POST gets a body, since fetch throws for a GET that has one.
      const response = await fetch(`${s.url}${urlPath}`, {
        method,
        ...(method === 'POST'
          ? { headers: { 'Content-Type': 'application/json' }, body: `{"mobile":"${M}"}` }
          : {}),
      });
      assert.equal(response.status, 404);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      assert.match(((await response.json()) as { message: string }).message, /no API endpoint/);
    });
  }

  it('still serves the web app outside /api', async () => {
    // /apiary begins with the same letters as /api but is not below it. Matching the bare prefix
    // without the slash would wrongly answer 404 here.
    const page = await get(s, '/apiary');
    assert.equal(page.status, 200);
    assert.match(page.text, /<title>app<\/title>/);
  });
});
