/*
 * Writes a tiny built web app into a temporary folder, has the sandbox serve it and checks the
 * content types, caching headers and security policy of the answers. The folder is filled before
 * the app starts and removed only after the app has closed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandbox } from './harness';

describe('serving the installable web app', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs at the same time get separate folders.
    dir = await mkdtemp(join(tmpdir(), 'torvane-pwa-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Torvane</title>');
    await writeFile(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"Torvane"}');
    await writeFile(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    app = await sandbox({ staticDir: dir });
  });
  afterAll(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  // With no-cache a browser may store these files but must ask the server before using them again,
  // so a new release is noticed although their names stay the same.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
  ])('serves %s as %s, looked at again on every start', async (url, type, cache) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('leaves the hashed chunks to the usual caching', async () => {
    const answer = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    // Only the absence of no-cache is checked, so the exact caching header may change freely.
    expect(answer.headers['cache-control']).not.toBe('no-cache');
  });

  it("lets the page's own worker and manifest run under its security policy", async () => {
    // String turns a missing header into the text "undefined", so the checks below then fail with
    // a readable message.
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });
});
