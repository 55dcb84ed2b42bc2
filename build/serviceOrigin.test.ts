/*
 * Checks how a service origin goes from raw text to the page's security policy. checkServiceOrigin
 * is called directly for what it accepts and refuses, serviceOriginSetting runs with console.error
 * and process.exit replaced so that a refusal can be observed, and contentSecurityPolicy is read
 * back one directive at a time. The mocks belong to the build setting group, which restores them
 * after each test; the other groups are plain calls that share no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkServiceOrigin } from '../src/app/origin.ts';
import { contentSecurityPolicy, serviceOriginSetting } from './serviceOrigin.ts';

/**
 * Splits on the same '; ' that joins the policy. The space after the name keeps a longer directive
 * with the same beginning from matching. For connect-src the slice drops 12 characters, leaving
 * the list of sources; an absent directive gives undefined, which fails the comparisons.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(name + ' '))
    ?.slice(name.length + 1)
    .split(' ');

describe('service origin setting', () => {
  it.each([
    ['https://school.example', 'https://school.example'],
    ['https://school.example/', 'https://school.example'],
    ['https://school.example:8443', 'https://school.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('takes %s as %s', (text, origin) => {
    expect(checkServiceOrigin(text)).toEqual({ ok: true, origin });
  });

  it.each([
    'http://school.example',
    'http://192.168.1.2',
    'ftp://school.example',
    'school.example',
    'https://school.example/api',
    'https://school.example/?a=1',
    'https://user:pw@school.example',
    'javascript:alert(1)',
  ])('refuses %s with a reason', (text) => {
    const check = checkServiceOrigin(text);
    expect(check.ok).toBe(false);
    // The `!check.ok &&` narrows the result so that `reason` can be read; an accepted text would
    // yield false here and fail.
    expect(!check.ok && check.reason).toContain(text);
  });
});

describe('the build setting', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['https://*.example', 'https://a;b.example', 'https://school.example:0'])(
    'stops the build for %s with one line, before any policy is written from it',
    (text) => {
      const line = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(process, 'exit').mockImplementation((code) => {
        throw new Error(`exit ${String(code)}`);
      });
      expect(() => serviceOriginSetting(text)).toThrow('exit 1');
      expect(line).toHaveBeenCalledTimes(1);
      expect(line.mock.calls[0][0]).toContain(text);
    },
  );

  it('passes a good origin on as the policy names it', () => {
    // Spaces, a capital and a closing slash together: the text is trimmed first, then reduced to a
    // lower-case origin that keeps port 8443.
    const origin = serviceOriginSetting(' https://School.example:8443/ ');
    expect(origin).toBe('https://school.example:8443');
    expect(directive(contentSecurityPolicy(origin), 'connect-src')).toEqual(["'self'", origin]);
  });
});

describe('security policy', () => {
  it.each([
    ['', ["'self'"]],
    ['https://school.example', ["'self'", 'https://school.example']],
    ['http://127.0.0.1:8080', ["'self'", 'http://127.0.0.1:8080']],
  ])('a release build for origin "%s" connects to %j and nothing else', (origin, connect) => {
    expect(directive(contentSecurityPolicy(origin), 'connect-src')).toEqual(connect);
  });

  it('lets pictures come from any https host but names loopback hosts only for a loopback origin', () => {
    expect(directive(contentSecurityPolicy('https://school.example'), 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https:',
    ]);
    // The bare https: source does not cover an http loopback host, so the origin must be listed by
    // itself.
    expect(directive(contentSecurityPolicy('http://localhost:8080'), 'img-src')).toContain(
      'http://localhost:8080',
    );
  });

  it.each([
    ['', false],
    ['https://school.example', false],
    ['https://school.example', true],
  ])(
    'takes the web app worker and manifest from the page origin alone (origin "%s", dev %s)',
    (origin, dev) => {
      const policy = contentSecurityPolicy(origin, { dev });
      expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
      expect(directive(policy, 'manifest-src')).toEqual(["'self'"]);
    },
  );

  it('adds the dev server socket only in development, and never runs outside scripts', () => {
    const dev = contentSecurityPolicy('https://school.example', { dev: true });
    expect(directive(dev, 'connect-src')).toContain('ws:');
    expect(directive(contentSecurityPolicy('https://school.example'), 'connect-src')).not.toContain('ws:');
    expect(directive(dev, 'script-src')).toEqual(["'self'"]);
    expect(directive(dev, 'object-src')).toEqual(["'none'"]);
  });
});
