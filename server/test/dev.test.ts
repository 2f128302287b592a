/*
 * Starts the service and checks over HTTP who may read one-time codes from the development outbox
 * and which origins receive CORS headers. Each suite shares one development-mode server between
 * its tests; a test that needs production mode or another bind address starts its own and closes
 * it in a finally block. Requests that need a chosen Host header or target address go through
 * rawRequest, and most others through get and post. The loopback predicates are also called
 * directly with sample values, with no request involved.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';

import { isLoopbackAddress, isLoopbackHost, isLoopbackOrigin } from '../src/http';
import { get, post, rawRequest, signUp, startServer, type TestServer } from './helpers';

/**
 * Gives the first IPv4 address that is not marked internal, or undefined when the machine has just
 * loopback interfaces, in which case the calling test skips itself.
 */
function nonLoopbackIPv4(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

describe('development outbox', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('gives the last code sent to a number, 404 when none', async () => {
    // This has to come before the registration below: the same path answers 404 while the number
    // has no code and 200 once one was sent.
    assert.equal((await get(s, '/dev/otp?mobile=9600000001')).status, 404);
    await post(s, 'register.php', { name: 'Dev User', mobile: '9600000001' });
    const line = s.logs.find((entry) => entry.startsWith('[dev outbox] OTP for 9600000001: '));
    assert.ok(line);
    const answer = await get(s, '/dev/otp?mobile=9600000001');
    assert.equal(answer.status, 200);
    // The captured log line ends with the code, so its last six characters must equal what the
    // outbox returns.
    assert.deepEqual(answer.body, { mobile: '9600000001', otp: line.slice(-6) });
    // A malformed number and a missing one are both 400, which keeps them apart from the 404 for a
    // valid number without a code.
    const bad = await get(s, '/dev/otp?mobile=12');
    assert.equal(bad.status, 400);
    assert.ok(bad.body.message);
    assert.equal((await get(s, '/dev/otp')).status, 400);
    assert.equal((await get(s, '/dev/other')).status, 404);
  });

  it('is not served under a foreign Host name (DNS rebinding)', async () => {
    const answer = await rawRequest({
      host: '127.0.0.1',
      port: s.ledgora.port,
      path: '/dev/otp?mobile=9600000001',
      headers: { Host: 'attacker.example' },
    });
    assert.equal(answer.status, 404);
    const localhost = await rawRequest({
      host: '127.0.0.1',
      port: s.ledgora.port,
      path: '/dev/otp?mobile=9600000001',
      headers: { Host: `localhost:${s.ledgora.port}` },
    });
    assert.equal(localhost.status, 200);
  });

  it('is not served in production mode', async () => {
    const sent: string[] = [];
    const production = await startServer({
      mode: 'production',
      // With no outbox to ask in production, the test catches the message here, joined as
      // "mobile|message" so that one string carries both.
      sendSms: async (mobile, message) => {
        sent.push(`${mobile}|${message}`);
      },
    });
    try {
      const registered = await post(production, 'register.php', {
        name: 'Prod User',
        mobile: '9600000002',
      });
      assert.equal(registered.status, 200);
      assert.equal(sent.length, 1);
      // The word boundaries demand a run of exactly six digits. In "9600000002|..." the ten-digit
      // number cannot match, because its sixth digit is followed by another digit, so the match
      // comes from the message text.
      const code = /\b([0-9]{6})\b/.exec(sent[0] ?? '')?.[1];
      assert.ok(code);
      assert.ok(sent[0]?.startsWith('9600000002|'));
      assert.equal((await get(production, '/dev/otp?mobile=9600000002')).status, 404);
      // Codes never reach the production log.
      assert.ok(production.logs.every((line) => !line.includes(code)));
      // Verifying with the extracted digits proves they are the real code; otherwise the log check
      // above could pass by searching for an unrelated number.
      const verified = await post(production, 'verify_otp.php', {
        otp: code,
        mobile: '9600000002',
        registration_token: registered.body.registration_token,
      });
      assert.equal(verified.status, 200);
    } finally {
      await production.close();
    }
  });

  it('is not served to clients off this machine', async (t) => {
    const address = nonLoopbackIPv4();
    if (!address) {
      t.skip('no non-loopback IPv4 interface here');
      return;
    }
    const open = await startServer({ host: '0.0.0.0' });
    try {
      await post(open, 'register.php', { name: 'Far Away', mobile: '9600000003' });
      // The 200 over loopback proves that the code exists, so the 404 below is a refusal and not
      // an empty outbox.
      const local = await rawRequest({
        host: '127.0.0.1',
        port: open.ledgora.port,
        path: '/dev/otp?mobile=9600000003',
      });
      assert.equal(local.status, 200);
      const remote = await rawRequest({
        host: address,
        port: open.ledgora.port,
        path: '/dev/otp?mobile=9600000003',
      });
      assert.equal(remote.status, 404);
      // The API itself is served to everyone.
      const health = await rawRequest({
        host: address,
        port: open.ledgora.port,
        path: '/api/health',
      });
      assert.equal(health.status, 204);
    } finally {
      await open.close();
    }
  });

  it('recognises loopback addresses, hosts and origins', () => {
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1', '127.1.2.3'])
      assert.ok(isLoopbackAddress(address));
    for (const address of ['192.0.2.2', '::ffff:10.0.0.1', 'fd00::2', undefined])
      assert.ok(!isLoopbackAddress(address));
    for (const host of ['localhost', 'localhost:8080', '127.0.0.1:8080', '[::1]:8080'])
      assert.ok(isLoopbackHost(host));
    // A host that merely begins with a loopback address, such as 127.0.0.1.evil.com, must fail, so
    // a prefix comparison would not be enough.
    for (const host of ['example.com', '127.0.0.1.evil.com', '192.0.2.2:8080', undefined])
      assert.ok(!isLoopbackHost(host));
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost'])
      assert.ok(isLoopbackOrigin(origin));
    for (const origin of [
      'https://localhost:8081',
      'http://localhost.evil.com',
      'http://evil.com',
      'null',
      undefined,
    ]) {
      assert.ok(!isLoopbackOrigin(origin));
    }
  });
});

describe('CORS and health', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('answers the health check with 204', async () => {
    const answer = await get(s, '/api/health');
    assert.equal(answer.status, 204);
    assert.equal(answer.text, '');
    assert.equal((await get(s, '/api/health', { method: 'HEAD' })).status, 204);
  });

  it('answers preflights for loopback origins in development', async () => {
    const answer = await rawRequest({
      host: '127.0.0.1',
      port: s.ledgora.port,
      method: 'OPTIONS',
      path: '/api/get_transactions.php',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(answer.status, 204);
    // The answer names the requesting origin itself, not a wildcard.
    assert.equal(answer.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The request lists its headers in lower case while this pattern is case-sensitive, so merely
    // echoing the requested list would not pass.
    assert.match(String(answer.headers['access-control-allow-headers']), /Authorization/);
    assert.match(String(answer.headers['access-control-allow-headers']), /Content-Type/);
    assert.match(String(answer.headers['access-control-allow-methods']), /POST/);

    const tokens = await signUp(s, '9600000010');
    const profile = await get(s, '/api/user/get-profile/', {
      token: tokens.access,
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(profile.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    // Refusals carry it too, so the app can read the message.
    const refused = await get(s, '/api/user/get-profile/', {
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  });

  it('gives no CORS to other origins, nor in production', async () => {
    const foreign = await get(s, '/api/health', { headers: { Origin: 'https://evil.example' } });
    // Headers.get returns null for an absent header, so this asserts that the header is missing
    // altogether.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    const production = await startServer({ mode: 'production', sendSms: async () => undefined });
    try {
      // The origin is one that development mode accepts in the test above, so the mode is what
      // makes the difference here.
      const answer = await get(production, '/api/health', {
        headers: { Origin: 'http://localhost:8081' },
      });
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    } finally {
      await production.close();
    }
  });
});
