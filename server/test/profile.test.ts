/*
 * Exercises the profile endpoints over HTTP: reading the names and phone, updating them from a
 * multipart form, and the refusals for bad tokens, bodies, methods and paths. The first suite
 * mostly lets fetch encode a FormData, while the second sends handwritten bodies to reach details
 * of the format that FormData would not produce. Each suite starts its own server with one user,
 * and its tests change that user's names in turn. The test that expects the names from
 * registration must therefore run before the updates. A few direct calls to boundaryOf and
 * splitName close the second suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { boundaryOf } from '../src/multipart';
import { splitName } from '../src/routes/names';
import { get, post, signUp, startServer, type TestServer, type Tokens } from './helpers';

const MOBILE = '9700000001';

describe('profile', () => {
  let s: TestServer;
  let tokens: Tokens;
  before(async () => {
    s = await startServer();
    // The two spaces after the first word are deliberate: the profile must come back as Kiran and
    // Devi Rao, with no space left at the start of the last name.
    tokens = await signUp(s, MOBILE, 'Kiran  Devi Rao');
  });
  after(() => s.close());

  // Leaving the token out uses the signed-up user's, while null sends no Authorization header at
  // all. No Content-Type is set, because fetch has to write it itself with the boundary it chose
  // for the form.
  const update = (form: FormData, token: string | null = tokens.access) =>
    fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: form,
    }).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as { message: string },
    }));

  it('reads the profile: names from registration, phone the number', async () => {
    const answer = await get(s, '/api/user/get-profile/', {
      token: tokens.access,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { first_name: 'Kiran', last_name: 'Devi Rao', phone: MOBILE });
    // Without the trailing slash too.
    assert.equal((await get(s, '/api/user/get-profile', { token: tokens.access })).status, 200);
  });

  it('updates the names from a multipart form, with an image part', async () => {
    const form = new FormData();
    form.append('first_name', 'Kiranjit');
    form.append('last_name', 'Kaur');
    // A Blob with a file name is sent as a file part with its own Content-Type, unlike the two
    // names, which are plain fields.
    form.append(
      'image',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], {
        type: 'image/png',
      }),
      'me.png',
    );
    const answer = await update(form);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { message: 'Profile updated' });
    const profile = await get(s, '/api/user/get-profile/', { token: tokens.access });
    assert.deepEqual(profile.body, { first_name: 'Kiranjit', last_name: 'Kaur', phone: MOBILE });
  });

  it('accepts the image part as the app builds it without a picture (a plain text part)', async () => {
    const form = new FormData();
    form.append('first_name', 'Kiran');
    form.append('last_name', 'Devi');
    // A string value makes a field without a file name, so the server must not insist that image
    // is a file.
    form.append('image', '[object Object]');
    assert.equal((await update(form)).status, 200);
  });

  it('requires non-empty first_name and last_name', async () => {
    // An empty string sends the field with no content, and undefined leaves the field out. Both
    // must end in a 400.
    for (const [first, last] of [
      ['', 'Kaur'],
      ['Kiran', ''],
      [undefined, 'Kaur'],
      ['Kiran', undefined],
    ] as const) {
      const form = new FormData();
      if (first !== undefined) form.append('first_name', first);
      if (last !== undefined) form.append('last_name', last);
      const answer = await update(form);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /(first|last)_name/);
    }
  });

  it('requires the access token (header, or form field where the header is absent)', async () => {
    const form = new FormData();
    form.append('first_name', 'A');
    form.append('last_name', 'B');
    // The same form is used three times, and the order matters: the token is added to it only
    // after both refusals. With the field already present, the request without a header would
    // succeed.
    assert.equal((await update(form, null)).status, 401);
    assert.equal((await update(form, 'la_unknown')).status, 401);
    form.append('access_token', tokens.access);
    assert.equal((await update(form, null)).status, 200);
  });

  it('reads a multipart body whose Content-Type lacks the boundary', async () => {
    // Written by hand because a FormData body would make fetch announce the boundary. Here the
    // header names only the media type, so the server has to find XyZ in the body's first line.
    const body =
      '--XyZ\r\nContent-Disposition: form-data; name="first_name"\r\n\r\nAnu\r\n' +
      '--XyZ\r\nContent-Disposition: form-data; name="last_name"\r\n\r\nMehta\r\n' +
      '--XyZ--\r\n';
    const answer = await fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.access}`, 'Content-Type': 'multipart/form-data' },
      body,
    });
    assert.equal(answer.status, 200);
    const profile = await get(s, '/api/user/get-profile/', { token: tokens.access });
    assert.equal(profile.body.first_name, 'Anu');
    assert.equal(profile.body.last_name, 'Mehta');
  });

  it('refuses a broken multipart body and other media types with 400', async () => {
    // The boundary is announced correctly, but the body stops after the first value, without the
    // closing --abc-- line. Such a cut-off body must be refused, not read as far as it goes.
    const broken = await fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${tokens.access}`,
        'Content-Type': 'multipart/form-data; boundary=abc',
      },
      body: '--abc\r\nContent-Disposition: form-data; name="first_name"\r\n\r\nAnu',
    });
    assert.equal(broken.status, 400);
    assert.match(((await broken.json()) as { message: string }).message, /multipart/);
    const text = await fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.access}`, 'Content-Type': 'text/plain' },
      body: 'first_name=A',
    });
    assert.equal(text.status, 400);
  });

  it('refuses a form mobile that is not the token owner', async () => {
    const form = new FormData();
    form.append('first_name', 'A');
    form.append('last_name', 'B');
    // The token is valid and the names are good, so the answer is 403 for a mismatch and not 401
    // for a missing login.
    form.append('mobile', '9999999999');
    assert.equal((await update(form)).status, 403);
  });

  it('answers 405 for the wrong method and 404 for unknown paths, with a message', async () => {
    // This path exists for GET, so a POST to it gets 405. The two paths below are known for no
    // method and get 404.
    const wrong = await post(s, 'user/get-profile/', {}, { token: tokens.access });
    assert.equal(wrong.status, 405);
    assert.ok(wrong.body.message);
    const unknown = await post(s, 'refresh_token.php', {});
    assert.equal(unknown.status, 404);
    assert.ok(unknown.body.message);
    const unknownGet = await get(s, '/api/user/notifications/');
    assert.equal(unknownGet.status, 404);
    assert.ok(unknownGet.body.message);
  });
});

describe('multipart form details', () => {
  let s: TestServer;
  let tokens: Tokens;
  before(async () => {
    s = await startServer();
    tokens = await signUp(s, '9700000002', 'Zoë Das');
  });
  after(() => s.close());

  // Sends the body and Content-Type exactly as given, so a test can make the two disagree.
  const send = (body: string | Buffer, contentType: string) =>
    fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.access}`, 'Content-Type': contentType },
      body,
    }).then(async (res) => ({
      status: res.status,
      body: (await res.json()) as { message: string },
    }));

  it('reads fields past a preamble and a file part, with a quoted boundary', async () => {
    // The space in the boundary is why the header must quote it. The text before the first
    // delimiter and after the closing one belongs to no part. The image content has a line break
    // between its bytes that no delimiter follows, so a parser that ended the part at the first
    // line break would lose its place before last_name.
    const body = Buffer.from(
      'preamble\r\n--b q\r\n' +
        'Content-Disposition: form-data; name="first_name"\r\n\r\nZoë\r\n' +
        '--b q\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x00\x01\r\n\x02\r\n' +
        '--b q\r\nContent-Disposition: form-data; name="last_name"\r\n\r\nDas Gupta\r\n' +
        '--b q--\r\nepilogue',
      'utf8',
    );
    assert.equal((await send(body, 'multipart/form-data; boundary="b q"')).status, 200);
    const profile = await get(s, '/api/user/get-profile/', { token: tokens.access });
    assert.deepEqual(profile.body, {
      first_name: 'Zoë',
      last_name: 'Das Gupta',
      phone: '9700000002',
    });
  });

  it('refuses bodies without a boundary or without part headers', async () => {
    // The first body has neither a boundary in the header nor a delimiter line to take one from.
    // The second has its delimiter, but no blank line that would end the part's headers.
    for (const [body, type] of [
      ['hello', 'multipart/form-data'],
      ['--x\r\nno headers', 'multipart/form-data; boundary=x'],
    ] as const) {
      const answer = await send(body, type);
      assert.equal(answer.status, 400, body);
      assert.match(answer.body.message, /multipart/);
    }
  });

  it('takes the boundary from the Content-Type header', () => {
    assert.equal(boundaryOf('multipart/form-data; boundary="b q"'), 'b q');
    assert.equal(boundaryOf('multipart/form-data; boundary=abc; charset=utf-8'), 'abc');
    // No boundary parameter gives undefined, not an error. A request with such a header can still
    // succeed, as the XyZ test above shows.
    assert.equal(boundaryOf('multipart/form-data'), undefined);
  });

  it('splits names into first word and the rest', () => {
    assert.deepEqual(splitName('Asha Rani Verma'), { first: 'Asha', last: 'Rani Verma' });
    assert.deepEqual(splitName('  Ravi  '), { first: 'Ravi', last: '' });
    // A name of spaces alone has no first word, so it comes back untouched as the first name,
    // whereas the spaces around Ravi are dropped.
    assert.deepEqual(splitName('   '), { first: '   ', last: '' });
  });
});
