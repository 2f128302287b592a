/*
 * Opens two servers over one data folder, and so one database, and checks that what is done
 * through one holds on the other. Both servers live for the whole suite, and each test uses its
 * own mobile number, so the tests do not disturb one another. Some tests alternate between the
 * servers; others send to both at once and accept whichever order results, checking that the
 * outcome fits a one-after-the-other execution.
 */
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
    // Because the folder is created here and passed in, closing a server leaves it in place, and
    // the after hook deletes it once both are closed.
    dataDir = tempDir();
    // With the production limits, although in development mode (for the outbox).
    one = await startServer({ dataDir, otpIntervalSeconds: 0, limits: {} });
    // Each server has its own manual clock. Both start at the same instant and are not advanced
    // here, so the zero interval is what lets a number request several codes in a row.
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
    // Refreshing replaces the pair: the old access token, accepted by the first server just above,
    // must now get 401 from the second, while the new one gets 200.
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
    // The time is the same throughout and result runs from 1 to 200, so the rows within the batch
    // are distinct and a duplicate can come just from the second sending.
    const batch = Array.from({ length: 200 }, (_, i) =>
      record({ result: String(i + 1), time: '11:00:00' }),
    );
    const body = insertBody('9850000002', tokens, batch);
    const answers = await Promise.all([
      post(one, 'insert_transaction.php', body, { token: tokens.access }),
      post(two, 'insert_transaction.php', body, { token: tokens.access }),
    ]);
    for (const answer of answers) assert.equal(answer.status, 200, answer.text);
    // How the rows divide between the two answers depends on timing, for example 200 and 0, or 120
    // and 80. The sum is fixed, since a row counted by both would push it above 200.
    assert.equal(answers[0]!.body.inserted + answers[1]!.body.inserted, 200);
    const listed = await post(two, 'get_transactions.php', listBody('9850000002', tokens), {
      token: tokens.access,
    });
    assert.equal(listed.body.data.length, 200);
  });

  it('applies edits and deletes of the same rows sent to both at once one after the other', async () => {
    const mobile = '9850000004';
    const tokens = await signUp(one, mobile);
    const auth = { token: tokens.access };
    const batch = Array.from({ length: 24 }, (_, i) =>
      record({ result: String(i + 1), time: '12:00:00' }),
    );
    await post(one, 'insert_transaction.php', insertBody(mobile, tokens, batch), auth);
    // The listing supplies the ids. Its order also fixes the index i used below to decide between
    // two edits and an edit with a delete.
    const rows = (await post(two, 'get_transactions.php', listBody(mobile, tokens), auth)).body
      .data as { id: number; result: string }[];
    assert.equal(rows.length, 24);
    const call = (server: TestServer, path: string, id: number, extra = {}) =>
      post(
        server,
        path,
        { mobile, access_token: tokens.access, refresh_token: tokens.refresh, id, ...extra },
        auth,
      );
    const edit = (server: TestServer, id: number, transaction: Record<string, string>) =>
      call(server, 'update_transaction.php', id, { transaction });

    // Even rows: an edit through each instance at once; odd rows: an edit through one and a
    // delete through the other.
    const answers = await Promise.all(
      rows.map((row, i) =>
        Promise.all(
          i % 2 === 0
            ? [
                edit(one, row.id, { result: '1001' }),
                edit(two, row.id, { result: '2002', name: 'Two' }),
              ]
            : [edit(one, row.id, { result: '3003' }), call(two, 'delete_transaction.php', row.id)],
        ),
      ),
    );
    const after = (await post(one, 'get_transactions.php', listBody(mobile, tokens), auth)).body
      .data as { id: number; result: string; name: string }[];
    // Of the 24 rows, the 12 at odd indexes are deleted whichever request comes first, which
    // leaves 12.
    assert.equal(after.length, 12);
    for (const [i, row] of rows.entries()) {
      // Promise.all keeps the order of its input, so answers[i] belongs to rows[i], and first and
      // second are the calls in the order written, not the order in which they finished.
      const [first, second] = answers[i]!;
      // The change log is read for deleted rows too, so it must outlive the row itself.
      const log = (await call(two, 'get_transaction_changes.php', row.id)).body.data as {
        action: string;
        old: Record<string, string>;
        new: Record<string, string> | null;
      }[];
      if (i % 2 === 0) {
        // Either order is valid. A row that began at 1 may log 1 to 1001 and then 1001 to 2002, or
        // 1 to 2002 and then 2002 to 1001. Two entries that both start from 1 would mean that one
        // edit missed the other.
        assert.deepEqual([first!.status, second!.status], [200, 200], `row ${i}`);
        assert.deepEqual(
          log.map((change) => change.action),
          ['update', 'update'],
        );
        // The later change saw the earlier one's value, and the row holds the later one.
        assert.equal(log[1]!.old.result, log[0]!.new!.result, `row ${i}`);
        assert.equal(log[0]!.old.result, row.result);
        const listed = after.find((x) => x.id === row.id);
        assert.equal(listed?.result, log[1]!.new!.result);
        // One of the two edits sets the name and the other leaves it out, so the name survives in
        // both orders unless an edit writes back stale fields.
        assert.equal(listed?.name, 'Two');
      } else {
        // The delete succeeds in both orders, since an edit does not remove the row.
        assert.equal(second!.status, 200, `row ${i}`);
        assert.ok(!after.some((x) => x.id === row.id), `row ${i} is gone`);
        // A 200 means that the edit came first, so the delete must record 3003 as the old value.
        // Otherwise the row was already gone: the edit gets 404, leaves no log entry, and the
        // delete records the original value.
        if (first!.status === 200) {
          assert.deepEqual(
            log.map((change) => change.action),
            ['update', 'delete'],
          );
          assert.equal(log[1]!.old.result, '3003');
        } else {
          assert.equal(first!.status, 404, `row ${i}`);
          assert.deepEqual(
            log.map((change) => change.action),
            ['delete'],
          );
          assert.equal(log[0]!.old.result, row.result);
        }
      }
    }
  });

  it('holds the per-number code limit across both', async () => {
    const mobile = '9850000003';
    await signUp(one, mobile); // code 1, through one
    // Together with the sign-up this makes five accepted codes, three through the first server and
    // two through the second.
    for (const [i, server] of [two, one, two, one].entries()) {
      assert.equal((await post(server, 'login.php', { mobile })).status, 200, `code ${i + 2}`);
    }
    // The second server has sent just two codes itself, so its refusal of the sixth shows that the
    // count is shared and not kept per process.
    assert.equal((await post(two, 'login.php', { mobile })).status, 429);
    assert.equal((await post(one, 'login.php', { mobile })).status, 429);
  });
});
