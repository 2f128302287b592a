import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  devOtp,
  get,
  insertBody,
  listBody,
  post,
  record,
  signUp,
  startServer,
  tempDir,
  TEST_DIALECT,
  type TestServer,
} from './helpers';

// Two instances on one database, as behind a load balancer (on SQLite: one file, one machine).
describe(`two service instances on one ${TEST_DIALECT} database`, () => {
  let dataDir: string;
  let one: TestServer;
  let two: TestServer;
  before(async () => {
    dataDir = tempDir();
    // With the production limits, although in development mode (for the outbox).
    one = await startServer({ dataDir, otpIntervalSeconds: 0, limits: {} });
    two = await startServer({ dataDir, otpIntervalSeconds: 0, limits: {} });
  });
  after(async () => {
    await one.close();
    await two.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('verifies through one a code sent through the other, and reads the outbox from either', async () => {
    const registered = await post(one, 'register.php', { name: 'Two Doors', mobile: '9850000001' });
    assert.equal(registered.status, 200);
    const otp = await devOtp(two, '9850000001');
    const verified = await post(two, 'verify_otp.php', {
      otp,
      mobile: '9850000001',
      registration_token: registered.body.registration_token,
    });
    assert.equal(verified.status, 200, verified.text);
    // A token issued by one works on the other, and a refresh on one ends the old pair on both.
    assert.equal(
      (await get(one, '/api/user/get-profile/', { token: verified.body.access_token })).status,
      200,
    );
    const refreshed = await post(one, 'user/token/refresh/', {
      refresh: verified.body.refresh_token,
    });
    assert.equal(refreshed.status, 200);
    assert.equal(
      (await get(two, '/api/user/get-profile/', { token: verified.body.access_token })).status,
      401,
    );
    assert.equal(
      (await get(two, '/api/user/get-profile/', { token: refreshed.body.access })).status,
      200,
    );
  });

  it('stores a batch sent to both at once only once', async () => {
    const tokens = await signUp(one, '9850000002');
    const batch = Array.from({ length: 200 }, (_, i) =>
      record({ result: String(i + 1), time: '11:00:00' }),
    );
    const body = insertBody('9850000002', tokens, batch);
    const answers = await Promise.all([
      post(one, 'insert_transaction.php', body, { token: tokens.access }),
      post(two, 'insert_transaction.php', body, { token: tokens.access }),
    ]);
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    assert.equal(answers[0]!.body.inserted + answers[1]!.body.inserted, 200);
    const listed = await post(two, 'get_transactions.php', listBody('9850000002', tokens), {
      token: tokens.access,
    });
    assert.equal(listed.body.data.length, 200);
  });

  it('holds the per-number code limit across both', async () => {
    const mobile = '9850000003';
    await signUp(one, mobile); // code 1, through one
    for (const [i, server] of [two, one, two, one].entries()) {
      assert.equal((await post(server, 'login.php', { mobile })).status, 200, `code ${i + 2}`);
    }
    assert.equal((await post(two, 'login.php', { mobile })).status, 429);
    assert.equal((await post(one, 'login.php', { mobile })).status, 429);
  });
});
