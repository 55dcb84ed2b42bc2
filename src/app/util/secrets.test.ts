/*
 * Checks `maskText` and `isSecretKey` on texts that carry made-up secrets. The masking cases look
 * at both sides: the secret must be gone and the harmless text around it must still stand. Further
 * cases cover secrets passed in by value, texts that must stay as they are, and masking twice.
 */
import { describe, expect, it } from 'vitest';
import { MASK, isSecretKey, maskText } from './secrets';

const SECRET = 'S3cret-v4lue';
/**
 * The `|` makes the plain and the address form differ: encoded, this reads `k9Zq2mP7xW%7Cu-2001`.
 */
const TOKEN = 'k9Zq2mP7xW|u-2001';

describe('secrets in a text', () => {
  it.each([
    [
      'a query parameter',
      `GET /brannock/v2/quota?page=1&access_token=${SECRET}&size=10`,
      'page=1&access_token=',
    ],
    ['a JSON field', `{"account":"s2001","password":"${SECRET}"}`, '"account":"s2001","password":"'],
    ['a JSON field with an escaped quote', `{"new_password":"a\\"${SECRET}"}`, '"new_password":"'],
    ['a single-quoted field', `{ sms_code: '${SECRET}' }`, 'sms_code: '],
    ['a message', `login refused: password=${SECRET} for s2001`, 'for s2001'],
    ['an Authorization header', `Authorization: Bearer ${SECRET}\nAccept: */*`, 'Accept: */*'],
    ['a Cookie header', `Cookie: sid=${SECRET}; theme=dark`, 'Cookie: '],
    ['a bare bearer scheme', `sent with bearer ${SECRET}`, 'sent with bearer '],
    ['a client secret', `client_secret=${SECRET}`, 'client_secret='],
    ['a JSON number', `{"sms_code":${SECRET.length}123,"phone":"138"}`, '"phone":"138"'],
    ['a value holding a fragment mark', `password=Student#${SECRET}`, 'password='],
  ])('masks %s', (_case, text, kept) => {
    const masked = maskText(text);
    expect(masked).not.toContain(SECRET);
    // Concerns the JSON number case, where the length 12 followed by 123 gives the value 12123.
    expect(masked).not.toContain(`${SECRET.length}123`);
    expect(masked).toContain(MASK);
    expect(masked).toContain(kept);
  });

  it.each([
    ['as it is', `failed for ${TOKEN} at /index`],
    ['as an address writes it', `GET /x?cid=web-1&t=${encodeURIComponent(TOKEN)}`],
    ['inside a word', `cache-key-${TOKEN}-v2`],
  ])('masks a given secret value wherever it stands: %s', (_case, text) => {
    const masked = maskText(text, [TOKEN]);
    expect(masked).not.toContain(TOKEN);
    expect(masked).not.toContain(encodeURIComponent(TOKEN));
    expect(masked).toContain(MASK);
  });

  it('keeps texts without secrets as they were, stack frames included', () => {
    const text =
      'TypeError: Cannot read properties of undefined (reading "title")\n' +
      '    at useQrcode (http://127.0.0.1:8080/assets/qrcode-B1x.js:12:34)\n' +
      '    at onClick@http://127.0.0.1:8080/assets/index-Cx.js:1:200';
    // An empty secret must be ignored: splitting the text at '' would put the mask between all its
    // characters.
    expect(maskText(text, [''])).toBe(text);
  });

  it('masks an already masked text to the same text', () => {
    // The header rule masks to the end of the line, so `token=` goes with it and one mask is left.
    const once = maskText(`Authorization: ${SECRET}; token=${SECRET}`);
    expect(maskText(once)).toBe(once);
  });

  it.each([
    ['password', true],
    ['Set-Cookie', true],
    ['notice_type_code', true],
    ['client_secret', true],
    ['title', false],
    ['user_id', false],
  ])('counts the key %s as secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});
