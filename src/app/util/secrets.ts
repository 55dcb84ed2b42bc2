/**
 * What counts as a secret wherever something is written down for people to read later: the
 * sandbox's request log and the app's error reports. One list, so the two can never disagree.
 *
 * A key that merely contains one of these words is masked too (`sms_code`, `access_token`,
 * `notice_type_code`, `Set-Cookie`): a harmless field hidden costs nothing, a secret shown is a leak.
 */
export const SECRET_KEY = /password|code|token|authorization|cookie|secret/i;
export const MASK = '[redacted]';

export const isSecretKey = (key: string): boolean => SECRET_KEY.test(key);

// A key as it appears in text: a query parameter, a JSON or object field, a header line.
const KEY = String.raw`[A-Za-z0-9_-]*(?:password|code|token|authorization|cookie|secret)[A-Za-z0-9_-]*`;
/** `"password":"…"`, `'token': '…'`: the quoted value, escapes included. */
const QUOTED = new RegExp(String.raw`(["']?)(${KEY})\1(\s*[:=]\s*)(["'])((?:\\.|(?!\4)[^\\])*)\4`, 'gi');
/** A header line (`Authorization: Bearer …`, `Cookie: a=b; c=d`): everything to the end of the line. */
const HEADER = /\b((?:proxy-)?authorization|(?:set-)?cookie)(\s*:\s*)[^\r\n]*/gi;
/**
 * `token=…` in a query, `password: …` in a message, `"code":123456` in JSON: the value up to the
 * next space, `&` or quote. It may take a `,` or `#` after the value with it, which costs a
 * little of the text; stopping there would leave the rest of a password holding one.
 */
const BARE = new RegExp(String.raw`\b(${KEY})(["']?\s*[:=]\s*)(?!["'\s]|\[redacted\])[^\s&'"]+`, 'gi');
const BEARER = /\b(bearer|basic)\s+[A-Za-z0-9._~+/=|%-]+/gi;

/**
 * Masks the secrets a text may hold: the values of secret-looking keys in the forms they take in
 * addresses, JSON, headers and messages, and any of the given secret values wherever they stand
 * (plain or as an address writes them), such as the session token itself.
 */
export function maskText(text: string, secrets: readonly string[] = []): string {
  let out = text;
  // The values first: a token inside a longer word or a path would slip past the key rules.
  const values = [...new Set(secrets.filter((s) => s.length >= 4))].flatMap((s) =>
    s === encodeURIComponent(s) ? [s] : [s, encodeURIComponent(s)],
  );
  // The longest first, so a secret that contains another is masked whole.
  for (const value of values.sort((a, b) => b.length - a.length)) out = out.split(value).join(MASK);
  return out
    .replace(HEADER, (_m, key: string, sep: string) => `${key}${sep}${MASK}`)
    .replace(
      QUOTED,
      (_m, q: string, key: string, sep: string, quote: string) =>
        `${q}${key}${q}${sep}${quote}${MASK}${quote}`,
    )
    .replace(BARE, (_m, key: string, sep: string) => `${key}${sep}${MASK}`)
    .replace(BEARER, (_m, scheme: string) => `${scheme} ${MASK}`);
}
