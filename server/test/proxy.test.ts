/*
 * Checks what the service concludes from its settings and from the headers that proxies add: the
 * client address, the limit on codes per address and the HSTS header. It also covers the hourly
 * budget of SMS codes that instances with a common data directory share. Most tests start a server
 * of their own, because these settings are fixed at start, and close it even when an assertion
 * fails. The address is read back from the log records that the production helper collects, since
 * the answers do not carry it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';

import {
  ConfigError,
  DEFAULTS,
  type LedgoraOptions,
  optionsFromEnv,
  resolveOptions,
} from '../src/config';
import { get, post, startServer, tempDir, type TestServer } from './helpers';

const HOUR = 60 * 60 * 1000;

/** A production service that logs records (to read the client address) and keeps sent codes. */
async function production(options: LedgoraOptions = {}) {
  const records: Record<string, unknown>[] = [];
  const lines: string[] = [];
  const sent: string[] = [];
  // The caller's options are spread last, so a test can replace any of these defaults, including
  // the log and sendSms functions. Replacing those would leave the arrays empty.
  const s = await startServer({
    mode: 'production',
    sendSms: async (mobile) => {
      sent.push(mobile);
    },
    log: (line, record) => {
      lines.push(line);
      records.push(record);
    },
    ...options,
  });
  /** The client address the service logged for the last request to this path. */
  const addressOf = (path: string) =>
    records.filter((record) => record.path === path).at(-1)?.ip as string | undefined;
  // Adds the arrays and addressOf to the server object itself, so url, clock and close stay usable
  // on the result.
  return Object.assign(s, { records, lines, sent, addressOf });
}

/**
 * Closes the server whether run succeeds or throws. The type parameter keeps the extra members of
 * a production server visible inside run.
 */
const withServer = async <T extends TestServer>(s: T, run: (s: T) => Promise<void>) => {
  try {
    await run(s);
  } finally {
    await s.close();
  }
};

describe('client address behind proxies', () => {
  // The service's socket peer is always 127.0.0.1 here: it plays the nearest proxy.
  const cases: [string, LedgoraOptions['trustProxy'], string | undefined, string][] = [
    ['no proxy trusted: the header is ignored', undefined, '6.6.6.6, 203.0.113.7', '127.0.0.1'],
    ['true means one proxy', true, '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['one proxy: the rightmost entry', 1, '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['one proxy, no header: the socket', 1, undefined, '127.0.0.1'],
    [
      'two proxies: the second entry from the right',
      2,
      '6.6.6.6, 203.0.113.7, 10.0.0.2',
      '203.0.113.7',
    ],
    ['two proxies, one entry: the leftmost there is', 2, '203.0.113.7', '203.0.113.7'],
    [
      'proxy addresses: the first entry that is not one',
      ['127.0.0.1', '10.0.0.0/8'],
      '6.6.6.6, 203.0.113.7, 10.1.2.3',
      '203.0.113.7',
    ],
  ];
  for (const [what, trustProxy, forwarded, expected] of cases) {
    it(what, async () => {
      await withServer(await production({ trustProxy }), async (s) => {
        // The answer to the login is not looked at; the request is made only so that the service
        // logs an address for this path.
        await post(
          s,
          'login.php',
          { mobile: '9810000001' },
          {
            headers: forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded },
          },
        );
        assert.equal(s.addressOf('/api/login.php'), expected);
      });
    });
  }

  it('keeps counting one client whatever it writes at the left of X-Forwarded-For', async () => {
    // With one trusted proxy and three codes an hour per address, the fourth request from one
    // client has to be refused.
    await withServer(
      await production({ trustProxy: 1, limits: { codesPerAddressPerHour: 3 } }),
      async (s) => {
        const statuses: number[] = [];
        for (let i = 0; i < 5; i++) {
          // The left entry changes with each request while the right one stays 203.0.113.9. If the
          // left entry counted, each request would look like a new client and none would reach the
          // limit.
          const answer = await post(
            s,
            'login.php',
            { mobile: '9810000002' },
            {
              headers: { 'X-Forwarded-For': `198.51.100.${i}, 203.0.113.9` },
            },
          );
          statuses.push(answer.status);
          if (answer.status === 429)
            assert.match(answer.headers.get('retry-after') ?? '', /^[0-9]+$/);
        }
        // Unknown number: 404 until the address has had its three asks.
        assert.deepEqual(statuses, [404, 404, 404, 429, 429]);
        // Another client behind the same proxy is not held back.
        const other = await post(
          s,
          'login.php',
          { mobile: '9810000002' },
          {
            headers: { 'X-Forwarded-For': '203.0.113.10' },
          },
        );
        assert.equal(other.status, 404);
      },
    );
  });

  // Each row holds the text of the variable, what optionsFromEnv makes of it and what
  // resolveOptions turns that into. For example, 2 becomes the number 2 and then hops: 2, while 0
  // ends as null, meaning no proxy is trusted. List entries lose the spaces around them. The
  // refused rows include a prefix of 33 bits, one more than an IPv4 address has.
  const envCases: [string, LedgoraOptions['trustProxy'] | 'refused', unknown][] = [
    ['1', 1, { hops: 1 }],
    ['2', 2, { hops: 2 }],
    ['0', 0, null],
    [
      ' 10.0.0.5 , 10.0.0.0/8,loopback ',
      ['10.0.0.5', '10.0.0.0/8', 'loopback'],
      {
        addresses: ['10.0.0.5', '10.0.0.0/8', 'loopback'],
      },
    ],
    ['fd00::1, fd00::/8', ['fd00::1', 'fd00::/8'], { addresses: ['fd00::1', 'fd00::/8'] }],
    ['yes', 'refused', undefined],
    ['10.0.0.300', 'refused', undefined],
    ['10.0.0.0/33', 'refused', undefined],
    ['33', 'refused', undefined],
  ];
  for (const [text, parsed, resolved] of envCases) {
    it(`reads LEDGORA_TRUST_PROXY=${JSON.stringify(text)}`, () => {
      const env = { LEDGORA_TRUST_PROXY: text, LEDGORA_MODE: 'development' };
      if (parsed === 'refused') {
        // Both steps run inside the callback, so the test holds whichever of them rejects the
        // text. The message must name the variable so that an operator knows which setting to
        // correct.
        assert.throws(
          () => resolveOptions(optionsFromEnv(env)),
          (error: unknown) =>
            error instanceof ConfigError && /LEDGORA_TRUST_PROXY/.test(error.message),
        );
        return;
      }
      const options = optionsFromEnv(env);
      assert.deepEqual(options.trustProxy, parsed);
      assert.deepEqual(resolveOptions(options).trustProxy, resolved);
    });
  }
});

describe('hourly SMS budget of the whole service', () => {
  it('defaults to 1000 codes an hour and reads LEDGORA_SMS_BUDGET_PER_HOUR', () => {
    assert.equal(DEFAULTS.smsBudgetPerHour, 1000);
    const dev = { LEDGORA_MODE: 'development' };
    assert.equal(resolveOptions(optionsFromEnv(dev)).smsBudgetPerHour, 1000);
    assert.equal(
      resolveOptions(optionsFromEnv({ ...dev, LEDGORA_SMS_BUDGET_PER_HOUR: '250' }))
        .smsBudgetPerHour,
      250,
    );
    // Unlike the proxy setting above, this must fail while the environment is being read, before
    // resolveOptions is called.
    assert.throws(
      () => optionsFromEnv({ ...dev, LEDGORA_SMS_BUDGET_PER_HOUR: 'lots' }),
      /LEDGORA_SMS_BUDGET_PER_HOUR/,
    );
  });

  it('refuses new codes with 429 and Retry-After once spent, across instances, warning once', async () => {
    // The common directory is what joins the two instances: codes sent by one must count against
    // the budget of the other.
    const dataDir = tempDir();
    const one = await production({ dataDir, smsBudgetPerHour: 3 });
    const two = await production({ dataDir, smsBudgetPerHour: 3 });
    try {
      // Each call uses a new mobile, for example 9820000001 for i = 1, so a limit per number
      // cannot be the cause of a refusal.
      const ask = (s: TestServer, i: number) =>
        post(s, 'register.php', {
          name: 'Budget Test',
          mobile: `98200000${String(i).padStart(2, '0')}`,
        });
      // Three numbers through two instances spend the budget of both.
      assert.equal((await ask(one, 1)).status, 200);
      assert.equal((await ask(two, 2)).status, 200);
      assert.equal((await ask(one, 3)).status, 200);
      // Both instances are asked after the budget is gone. Instance two sent only one code itself,
      // so its refusals show that it counts those of the other.
      for (const [s, i] of [
        [two, 4],
        [one, 5],
        [two, 6],
      ] as const) {
        const refused = await ask(s, i);
        assert.equal(refused.status, 429, refused.text);
        assert.match(refused.body.message, /too many codes this hour/);
        const wait = Number(refused.headers.get('retry-after'));
        // The wait is in seconds and may not exceed the hour that the budget covers.
        assert.ok(wait > 0 && wait <= 3600, String(wait));
      }
      // Each instance collects its own sent codes and log lines, so the totals are taken over
      // both. Six requests were refused or allowed, three each, yet only one warning may appear.
      assert.equal(one.sent.length + two.sent.length, 3);
      const warnings = [...one.lines, ...two.lines].filter((line) => line.includes('budget'));
      assert.equal(warnings.length, 1, warnings.join('\n'));
      assert.match(warnings[0] ?? '', /hourly budget of 3 codes is spent/);
      // The next hour has a budget again.
      one.clock.advance(HOUR);
      assert.equal((await ask(one, 7)).status, 200);
    } finally {
      // Both instances must be closed before their common directory is deleted.
      await one.close();
      await two.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has no budget in development, which sends no SMS', async () => {
    // A budget of 1 would stop the second request if it applied in this mode. The interval of 0
    // keeps the pause between codes out of the result.
    await withServer(
      await startServer({ smsBudgetPerHour: 1, otpIntervalSeconds: 0 }),
      async (s) => {
        for (const i of [1, 2, 3]) {
          const answer = await post(s, 'register.php', { name: 'Dev', mobile: `982100000${i}` });
          assert.equal(answer.status, 200, answer.text);
        }
      },
    );
  });
});

describe('HSTS', () => {
  const cases: [string, LedgoraOptions, string | undefined, boolean][] = [
    ['plain HTTP, no proxy', {}, undefined, false],
    ['LEDGORA_HTTPS=1', { https: true }, undefined, true],
    ['a trusted proxy forwards https', { trustProxy: 1 }, 'https', true],
    ['an untrusted client writes https', {}, 'https', false],
    ['a client wrote https, the trusted proxy says http', { trustProxy: 1 }, 'https, http', false],
    ['the outer of two trusted proxies took TLS', { trustProxy: 2 }, 'https, http', true],
  ];
  // X-Forwarded-Proto is counted from the right like the addresses. For 'https, http', one trusted
  // proxy gives http and no header, while two give https and the header.
  for (const [what, options, proto, expected] of cases) {
    it(what, async () => {
      await withServer(await startServer(options), async (s) => {
        const headers: Record<string, string> =
          proto === undefined ? {} : { 'X-Forwarded-Proto': proto };
        // One path with a plain answer is not enough: the header has to be present or absent alike
        // on the health check, an app endpoint and the root.
        for (const path of ['/api/health', '/api/subscription/get-app-version/', '/']) {
          const answer = await get(s, path, { headers });
          // headers.get returns null for a header that was not sent, so the negative cases check
          // that it is missing altogether.
          assert.equal(
            answer.headers.get('strict-transport-security'),
            expected ? 'max-age=31536000' : null,
            path,
          );
        }
      });
    });
  }

  it('reads LEDGORA_HTTPS', () => {
    assert.equal(optionsFromEnv({ LEDGORA_HTTPS: '1' }).https, true);
    assert.equal(optionsFromEnv({}).https, undefined);
  });
});
