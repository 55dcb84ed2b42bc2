import { checkServiceOrigin } from '../src/app/origin.ts';

export type DsnCheck = { ok: true; dsn: string; origin: string } | { ok: false; reason: string };

/**
 * An error-tracking DSN as the SDK reads it: `https://<public key>@<host>[:port][/path]/<project>`.
 * Its host follows the service origin's rules (https, plain http only on loopback, an exact host
 * the security policy can name); a secret key (`key:secret@`), a query or a fragment is refused,
 * since whatever is built in ships to every phone.
 */
export function checkErrorDsn(text: string): DsnCheck {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: `"${text}" is not an address` };
  }
  const origin = checkServiceOrigin(url.origin);
  // Named by its origin only: the whole text might hold a secret key.
  if (!origin.ok) return { ok: false, reason: origin.reason };
  if (!/^[A-Za-z0-9]+$/.test(url.username))
    return { ok: false, reason: 'needs its public key before the host (https://<key>@host/<project>)' };
  if (url.password)
    return { ok: false, reason: 'holds a secret key, which must never be built into the app' };
  if (url.search || url.hash) return { ok: false, reason: 'may not have a query or a fragment' };
  if (!/^(\/[A-Za-z0-9._-]+)*\/\d+$/.test(url.pathname))
    return { ok: false, reason: 'must end with the project number (https://<key>@host/<project>)' };
  return { ok: true, dsn: url.href, origin: origin.origin };
}

/**
 * The TORVANE_ERROR_DSN setting as the build takes it: empty (errors only reach the console) or
 * a checked DSN and the origin the page must be allowed to send to. A bad one stops the build
 * with one line.
 */
export function errorDsnSetting(raw: string | undefined): { dsn: string; origin: string } {
  const text = (raw ?? '').trim();
  if (!text) return { dsn: '', origin: '' };
  const check = checkErrorDsn(text);
  if (!check.ok) {
    console.error(`TORVANE_ERROR_DSN ${check.reason}`);
    process.exit(1);
  }
  return { dsn: check.dsn, origin: check.origin };
}
