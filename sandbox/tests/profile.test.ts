/*
 * Exercises saving a profile, uploading a picture and choosing an avatar over the sandbox's HTTP
 * routes, plus the byte sniffing that decides what counts as a picture. Uploads are sent as
 * hand-built multipart bodies, so a test can declare a false type, repeat a part or name it
 * wrongly. The address an upload returns feeds the later steps: it is fetched to check how the
 * picture is served, and handed back to set the avatar. The tests share one app variable, rebuilt
 * before each test; those needing another origin build and close their own instance.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PROFILE_TEXTS, sniffPicture } from '../routes/profile';
import { call, listen, login, sandbox } from './harness';

const USER = (id: string) => `/account/account/user/${id}/`;
const SET_AVATAR = '/account/account/user/update_avatar/';
const UPLOAD = '/brannock/v2/file_upload';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * Markup that can carry script, so it must not pass as a picture: the sniffing table expects null
 * for it, and the upload is refused even when it is declared as a PNG.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');

/**
 * One section of a multipart body. With a `fileName` it is written as a file and needs a `type`
 * too; without one it is a plain form field and `type` is ignored.
 */
interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

const AVATAR_FIELDS: Part[] = [
  { name: 'file_type', value: 'picture' },
  { name: 'condition', value: 'avatar' },
];
/**
 * The file name stays a.png whatever the bytes are, so neither the name nor the declared type can
 * be relied on to match the content.
 */
const picture = (bytes: Buffer, type = 'image/png'): Part => ({
  name: 'file',
  value: bytes,
  fileName: 'a.png',
  type,
});

/**
 * Joins the parts into one multipart body, in the order given, and posts it. An undefined token
 * sends no authorization header at all, which is how the case without a session is made. Entries
 * in `extra` override the content type, but a given token overrides an authorization header in
 * `extra`.
 */
async function upload(
  app: FastifyInstance,
  token: string | undefined,
  parts: Part[],
  extra: Record<string, string> = {},
) {
  // Must not occur inside a part's bytes, or the body would be split in the wrong place.
  const boundary = '----sandbox-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.fileName
      ? `form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.type}`
      : `form-data; name="${part.name}"`;
    // The blank line ends the part's headers; whatever follows it is content.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // Buffers go in untouched, since a detour through text would damage bytes that are not valid
    // UTF-8.
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    // This line break belongs to the next delimiter and not to the content, so the received file
    // has exactly the bytes of the part.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two extra dashes at the end mark the close of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${boundary}`,
    ...extra,
  };
  if (token !== undefined) headers.authorization = token;
  const res = await app.inject({ method: 'POST', url: UPLOAD, headers, payload: Buffer.concat(chunks) });
  return { http: res.statusCode, body: res.json() as Record<string, unknown> };
}

let app: FastifyInstance;
beforeEach(async () => {
  app = await sandbox();
});
afterEach(() => app.close());

describe('profile save', () => {
  // A fully valid save. The refusal rows copy it and spoil one field, so the expected message can
  // be traced to that field.
  const body = { sex: 'woman', tel: '13900001111', qq: '123456', email: 'li@example.com' };

  it('saves the four fields of the caller, which the user record then shows; empty contacts clear', async () => {
    const token = await login(app, 's2001');
    expect((await call(app, 'PUT', USER('u-s2001'), { token, body })).body).toMatchObject({
      status: 200,
      data: PROFILE_TEXTS.saved,
    });
    expect((await call(app, 'GET', USER('u-s2001'), { token })).body.data).toMatchObject(body);
    await call(app, 'PUT', USER('u-s2001'), { token, body: { sex: 'not_set', tel: '', qq: '', email: '' } });
    expect((await call(app, 'GET', USER('u-s2001'), { token })).body.data).toMatchObject({
      sex: 'not_set',
      tel: '',
      qq: '',
      email: '',
    });
  });

  // A contact must be present and be text: leaving out `email` or sending the number 123456 is
  // malformed, although the text '123456' is a valid QQ number. The over-long address has 60 + 1 +
  // 60 + 3 = 124 characters.
  it.each([
    ['no sex', { ...body, sex: '' }, 400, PROFILE_TEXTS.sex],
    ['another sex value', { ...body, sex: 'female' }, 400, PROFILE_TEXTS.sex],
    ['a phone number of letters', { ...body, tel: '1390000abcd' }, 400, PROFILE_TEXTS.tel],
    ['a short phone number', { ...body, tel: '12345' }, 400, PROFILE_TEXTS.tel],
    ['a QQ number with a leading 0', { ...body, qq: '012345' }, 400, PROFILE_TEXTS.qq],
    ['an e-mail without a domain', { ...body, email: 'li@' }, 400, PROFILE_TEXTS.email],
    [
      'an over-long e-mail',
      { ...body, email: `${'a'.repeat(60)}@${'b'.repeat(60)}.cn` },
      400,
      PROFILE_TEXTS.email,
    ],
    ['a missing contact', { sex: 'man', tel: '', qq: '' }, 400, PROFILE_TEXTS.malformed],
    ['a contact that is no text', { ...body, qq: 123456 }, 400, PROFILE_TEXTS.malformed],
  ])('refuses %s with its message and changes nothing', async (_name, sent, http, text) => {
    const token = await login(app, 's2001');
    // The whole record is kept for comparison, so a save that stored the valid fields before
    // hitting the bad one would be noticed.
    const before = (await call(app, 'GET', USER('u-s2001'), { token })).body.data;
    const answer = await call(app, 'PUT', USER('u-s2001'), { token, body: sent });
    expect(answer).toEqual({ http, body: expect.objectContaining({ status: http, data: text }) });
    expect((await call(app, 'GET', USER('u-s2001'), { token })).body.data).toEqual(before);
  });

  it("refuses another user's record and a caller without a session", async () => {
    const token = await login(app, 's2001');
    // The body is valid and the session is live, leaving the foreign user id as the only ground
    // for refusal.
    const other = await call(app, 'PUT', USER('u-s2002'), { token, body });
    expect(other.body).toMatchObject({ status: 403, data: PROFILE_TEXTS.otherUser });
    expect((await call(app, 'PUT', USER('u-s2001'), { body })).body).toMatchObject({ status: 401 });
  });
});

describe('picture upload', () => {
  // Null means "not a picture". The empty buffer must give null as well and must not throw, since
  // it has no leading bytes to look at.
  it.each([
    ['image/png', PNG],
    ['image/jpeg', JPEG],
    ['image/gif', GIF],
    ['image/webp', WEBP],
    [null, SVG],
    [null, Buffer.from('just text')],
    [null, Buffer.alloc(0)],
  ])('sniffs %s', (type, bytes) => {
    expect(sniffPicture(bytes)).toBe(type);
  });

  it('stores a picture and serves it at an unguessable address with its own type and nosniff', async () => {
    const token = await login(app, 's2001');
    // Declared as something else: the bytes decide.
    const { body } = await upload(app, token, [...AVATAR_FIELDS, picture(PNG, 'text/html')]);
    expect(body).toMatchObject({ status: 200 });
    const address = String(body.data);
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox-uploads\/[0-9a-f]{32}\.png$/);
    // Injected requests go straight to the app, so just the path of the returned address is
    // needed.
    const served = await app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // Has the right shape but was not issued by an upload, so the route has to look the name up
    // and not merely check its pattern.
    const guessed = await app.inject({ method: 'GET', url: `/sandbox-uploads/${'0'.repeat(32)}.png` });
    expect(guessed.statusCode).toBe(404);
    // The issued name with another extension is unknown too, so a picture cannot be fetched under
    // a type it does not have.
    const otherType = await app.inject({
      method: 'GET',
      url: new URL(address).pathname.replace('.png', '.jpg'),
    });
    expect(otherType.statusCode).toBe(404);
  });

  // The second column says whether to log in, and an undefined text skips the message check. An
  // empty file is answered like a missing one. The oversized file is the 29-byte PNG sample plus
  // MAX_PICTURE_BYTES of padding: it goes 29 bytes over the limit and still starts like a picture,
  // so size is what gets it refused.
  it.each([
    ['no session', undefined, [...AVATAR_FIELDS, picture(PNG)], 401, undefined],
    ['an SVG', 'token', [...AVATAR_FIELDS, picture(SVG, 'image/png')], 415, PROFILE_TEXTS.notPicture],
    ['no file', 'token', AVATAR_FIELDS, 400, PROFILE_TEXTS.noFile],
    ['an empty file', 'token', [...AVATAR_FIELDS, picture(Buffer.alloc(0))], 400, PROFILE_TEXTS.noFile],
    ['a missing condition', 'token', [AVATAR_FIELDS[0], picture(PNG)], 400, PROFILE_TEXTS.fields],
    [
      'another condition',
      'token',
      [AVATAR_FIELDS[0], { name: 'condition', value: 'cover' }, picture(PNG)],
      400,
      PROFILE_TEXTS.fields,
    ],
    [
      'another file type',
      'token',
      [{ name: 'file_type', value: 'video' }, AVATAR_FIELDS[1], picture(PNG)],
      400,
      PROFILE_TEXTS.fields,
    ],
    [
      'an extra field',
      'token',
      [...AVATAR_FIELDS, { name: 'user_id', value: 'u-s2002' }, picture(PNG)],
      400,
      PROFILE_TEXTS.fields,
    ],
    [
      'the file under another name',
      'token',
      [...AVATAR_FIELDS, { ...picture(PNG), name: 'image' }],
      400,
      PROFILE_TEXTS.oneFile,
    ],
    ['two files', 'token', [...AVATAR_FIELDS, picture(PNG), picture(PNG)], 400, PROFILE_TEXTS.oneFile],
    [
      'a picture over 5 MB',
      'token',
      [...AVATAR_FIELDS, picture(Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]))],
      413,
      PROFILE_TEXTS.tooLarge,
    ],
  ])('refuses %s as an envelope', async (_name, who, parts, status, text) => {
    // The string 'token' is just a marker; the real token can be made only here, once the app for
    // this test exists.
    const token = who === undefined ? undefined : await login(app, 's2001');
    const { http, body } = await upload(app, token, parts as Part[]);
    expect(http).toBe(status);
    expect(body.status).toBe(status);
    if (text) expect(body.data).toBe(text);
  });

  it('takes JSON bodies on this path as a refusal, not as an upload', async () => {
    const token = await login(app, 's2001');
    const { body } = await call(app, 'POST', UPLOAD, { token, body: { file_type: 'picture' } });
    expect(body).toMatchObject({ status: 400, data: PROFILE_TEXTS.notMultipart });
  });
});

describe('the address of an upload', () => {
  // Uploads as s2001 under a chosen Host header and returns the address handed out. It logs in on
  // each call, so two calls use two sessions of the same user.
  const addressFor = async (sandboxApp: FastifyInstance, host: string) => {
    const token = await login(sandboxApp, 's2001');
    const { body } = await upload(sandboxApp, token, [...AVATAR_FIELDS, picture(PNG)], { host });
    return String(body.data);
  };

  it.each(['evil.example', 'evil.example:8080', '127.0.0.1:1', '[::1]:9'])(
    'names the origin the sandbox listens on, whatever the Host (%s)',
    async (host) => {
      // Listening gives the app a real origin, which the address must carry. An address built from
      // the Host header would send clients wherever the caller chose.
      const base = await listen(app);
      const address = await addressFor(app, host);
      expect(address.startsWith(`${base}/sandbox-uploads/`)).toBe(true);
      expect(address).toMatch(/\/sandbox-uploads\/[0-9a-f]{32}\.png$/);
    },
  );

  // The second row ends in a slash that the address must not repeat: the option is reduced to its
  // bare origin before the path is added.
  it.each([
    ['https://torvane.example:8443', 'https://torvane.example:8443'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
  ])('names a configured origin %s whatever the Host', async (origin, named) => {
    const configured = await sandbox({ origin });
    try {
      const address = await addressFor(configured, 'evil.example');
      expect(address.startsWith(`${named}/sandbox-uploads/`)).toBe(true);
      // The address it names is the one it takes back as an avatar.
      const token = await login(configured, 's2001');
      // This upload is made in a different session from the one that sets the avatar below. Its
      // success shows that an upload belongs to the user and not to the session.
      const again = await addressFor(configured, 'other.example');
      expect(
        (await call(configured, 'PUT', SET_AVATAR, { token, body: { avatar_url: again } })).body.status,
      ).toBe(200);
      expect(again.startsWith(named)).toBe(true);
    } finally {
      await configured.close();
    }
  });

  // The rows lack a scheme, use another scheme, or add a path or a query. Start-up rejects, so no
  // app is left to close.
  it.each(['evil.example', 'ftp://files.example', 'http://host.example/path', 'http://host.example?x'])(
    'refuses to start with an origin option %j that is no http(s) origin',
    async (origin) => {
      await expect(sandbox({ origin })).rejects.toThrow(/origin/);
    },
  );
});

describe('setting the avatar', () => {
  it("takes only this user's own upload, which the user record then shows", async () => {
    const token = await login(app, 's2001');
    const address = String((await upload(app, token, [...AVATAR_FIELDS, picture(JPEG)])).body.data);
    expect((await call(app, 'PUT', SET_AVATAR, { token, body: { avatar_url: address } })).body).toMatchObject(
      {
        status: 200,
      },
    );
    expect((await call(app, 'GET', USER('u-s2001'), { token })).body.data).toMatchObject({
      avatar_url: address,
    });

    const other = await login(app, 's2002');
    // The address is real and its picture is still served, but it belongs to s2001. The answer is
    // the same as for an outside address.
    const refused = await call(app, 'PUT', SET_AVATAR, { token: other, body: { avatar_url: address } });
    expect(refused.body).toMatchObject({ status: 400, data: PROFILE_TEXTS.badAvatar });
  });

  // The made-up row looks like an issued address, so matching the pattern is not enough. The
  // number checks that a value that is not text is refused and does not break the route.
  it.each([
    ['an outside address', 'https://evil.example/a.png'],
    ['a made-up upload address', `http://localhost/sandbox-uploads/${'a'.repeat(32)}.png`],
    ['no address', ''],
    ['a number', 42],
  ])('refuses %s and keeps the avatar', async (_name, avatar_url) => {
    const token = await login(app, 's2001');
    const before = (await call(app, 'GET', USER('u-s2001'), { token })).body.data as { avatar_url: string };
    const answer = await call(app, 'PUT', SET_AVATAR, { token, body: { avatar_url } });
    expect(answer.body).toMatchObject({ status: 400, data: PROFILE_TEXTS.badAvatar });
    const after = (await call(app, 'GET', USER('u-s2001'), { token })).body.data as { avatar_url: string };
    expect(after.avatar_url).toBe(before.avatar_url);
  });

  it('forgets uploads on a reset', async () => {
    const token = await login(app, 's2001');
    const address = String((await upload(app, token, [...AVATAR_FIELDS, picture(PNG)])).body.data);
    await call(app, 'POST', '/__sandbox/reset');
    // The address worked as an upload before the reset, so a 404 means that the stored bytes are
    // gone and not just the sessions.
    expect((await app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(404);
  });
});
