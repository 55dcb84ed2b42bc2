import { checkServiceOrigin, isLoopbackHost } from '../src/app/origin.ts';

/**
 * The TORVANE_SERVICE_ORIGIN setting as the build takes it: "" (the page's own origin, which is
 * what the sandbox serves) or a checked origin. A bad one stops the build with one line.
 */
export function serviceOriginSetting(raw: string | undefined, { required = false } = {}): string {
  const text = (raw ?? '').trim();
  if (!text) {
    if (required) refuse('TORVANE_SERVICE_ORIGIN is empty: a phone build has no page origin to fall back to');
    return '';
  }
  const check = checkServiceOrigin(text);
  if (!check.ok) refuse(`TORVANE_SERVICE_ORIGIN ${check.reason}`);
  return check.origin;
}

function refuse(line: string): never {
  console.error(line);
  process.exit(1);
}

/**
 * The page's security policy. Service calls may go to the page's own origin and the service
 * origin and nowhere else; pictures (covers, banners, avatars) live on the platform's file
 * hosts, so any https host may serve images. The dev server adds its own reload socket. The
 * web app's worker and its manifest come from the page's own origin only. Error reports go to
 * the error-tracking service's origin (`errors`), when the build has one.
 */
export function contentSecurityPolicy(origin: string, { dev = false, errors = '' } = {}): string {
  const loopback = origin !== '' && isLoopbackHost(new URL(origin).hostname);
  const connect = [
    "'self'",
    origin,
    errors,
    ...(dev ? ['ws:', 'http://localhost:*', 'http://127.0.0.1:*'] : []),
  ];
  const images = ["'self'", 'data:', 'blob:', 'https:', ...(loopback ? [origin] : [])];
  return [
    "default-src 'self'",
    "font-src 'self' data:",
    `img-src ${images.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "script-src 'self'",
    `connect-src ${[...new Set(connect.filter(Boolean))].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
