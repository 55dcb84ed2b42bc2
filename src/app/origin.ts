/**
 * What counts as a service origin. Shared by the app (at start-up) and the build (which refuses a
 * bad setting and writes the security policy from it), so the two can never disagree.
 */

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** One DNS label: letters, digits and inner hyphens, at most 63 characters. */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
// The parser has checked the address and writes it back compressed, in lower-case hex.
const IPV6 = /^\[[0-9a-f:]+\]$/;

/**
 * Whether a parsed host is one the security policy can name exactly. The address parser lets
 * through characters no host name has (`*`, `;`, `!`, quotes ...); in the policy a `*` is a
 * wildcard and a `;` ends the directive, so either would widen where the page may connect.
 */
function isExactHost(hostname: string): boolean {
  if (IPV4.test(hostname) || IPV6.test(hostname)) return true;
  if (hostname.length > 253) return false;
  return hostname.split('.').every((label) => LABEL.test(label));
}

/** The port as the address gives it: none (the scheme's own) or 1 to 65535. */
function isPort(port: string): boolean {
  return port === '' || (/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535);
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
  if (!isExactHost(url.hostname)) {
    return {
      ok: false,
      reason: `"${text}" must name one host (letters, digits and hyphens, an IPv4 or a bracketed IPv6 address)`,
    };
  }
  if (!isPort(url.port)) return { ok: false, reason: `"${text}" has no usable port (1 to 65535)` };
  return { ok: true, origin: url.origin };
}
