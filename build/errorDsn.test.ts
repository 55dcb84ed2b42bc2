import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkErrorDsn, errorDsnSetting } from './errorDsn.ts';
import { contentSecurityPolicy } from './serviceOrigin.ts';

const connectSrc = (policy: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith('connect-src '))
    ?.slice('connect-src '.length)
    .split(' ');

describe('the error-tracking DSN', () => {
  it.each([
    ['https://abc123@o1.ingest.example.com/42', 'https://o1.ingest.example.com'],
    ['https://abc123@errors.school.example:8443/track/7', 'https://errors.school.example:8443'],
    ['http://public@127.0.0.1:4567/1', 'http://127.0.0.1:4567'],
  ])('takes %s, sending to %s', (text, origin) => {
    expect(checkErrorDsn(text)).toEqual({ ok: true, dsn: text, origin });
  });

  it.each([
    ['not an address', 'errors.example/1'],
    ['plain http off this machine', 'http://abc@errors.example/1'],
    ['no public key', 'https://errors.example/1'],
    ['a secret key', 'https://abc:s3cret@errors.example/1'],
    ['no project', 'https://abc@errors.example/'],
    ['a project that is no number', 'https://abc@errors.example/app'],
    ['a query', 'https://abc@errors.example/1?x=1'],
    ['a wildcard host', 'https://abc@*.example/1'],
  ])('refuses %s', (_case, text) => {
    expect(checkErrorDsn(text).ok).toBe(false);
  });
});

describe('the build setting', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is empty without the variable, and the policy then connects nowhere new', () => {
    expect(errorDsnSetting(undefined)).toEqual({ dsn: '', origin: '' });
    expect(errorDsnSetting('  ')).toEqual({ dsn: '', origin: '' });
    expect(connectSrc(contentSecurityPolicy('https://school.example', { errors: '' }))).toEqual([
      "'self'",
      'https://school.example',
    ]);
  });

  it('lets the page send to the tracker’s origin and nowhere else besides the service', () => {
    const { origin } = errorDsnSetting('https://abc123@o1.ingest.example.com/42');
    expect(connectSrc(contentSecurityPolicy('https://school.example', { errors: origin }))).toEqual([
      "'self'",
      'https://school.example',
      'https://o1.ingest.example.com',
    ]);
  });

  it('stops the build with one line for a bad DSN, never echoing a secret key', () => {
    const line = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(process, 'exit').mockImplementation((code) => {
      throw new Error(`exit ${String(code)}`);
    });
    expect(() => errorDsnSetting('https://abc:s3cret@errors.example/1')).toThrow('exit 1');
    expect(() => errorDsnSetting('http://abc:s3cret@errors.example/1')).toThrow('exit 1');
    expect(line).toHaveBeenCalledTimes(2);
    for (const [text] of line.mock.calls) {
      expect(String(text)).toMatch(/^TORVANE_ERROR_DSN /);
      expect(String(text)).not.toContain('s3cret');
    }
  });
});
