/**
 * What counts as a service origin. Shared by the app (at start-up) and the build (which refuses a
 * bad setting and writes the security policy from it), so the two can never disagree.
 */

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

export type OriginCheck = { ok: true; origin: string } | { ok: false; reason: string };

/**
 * An origin is a scheme, a host and a port, nothing more: a path, query, fragment or credentials
 * would be dropped or misread later, so they are refused here. Plain http only on loopback hosts,
 * so a token never crosses a network in the clear.
 */
export function checkServiceOrigin(text: string): OriginCheck {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: `"${text}" is not an address` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return { ok: false, reason: `"${text}" must use https: (http: only on localhost or 127.0.0.1)` };
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    return {
      ok: false,
      reason: `"${text}" must be an origin only (scheme, host and port), like https://school.example`,
    };
  }
  return { ok: true, origin: url.origin };
}
