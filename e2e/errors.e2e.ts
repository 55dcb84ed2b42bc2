import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox } from '../sandbox/server';
import type { StoredEnvelope } from '../sandbox/routes/errors';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from './harness';
import { screen, signIn, STUDENT } from './journeys';

/**
 * The DSN is fixed at build time and must name the sandbox's own origin (the page's policy lets
 * it send nowhere else), whose port is known only once it listens: so this file builds the app
 * itself, with the DSN set, into a folder the already listening sandbox serves.
 */
const VITE_CONFIG = 'vite.config.ts';

let dir: string;
let sandbox: FastifyInstance;
let origin: string;
let browser: Browser;

function build(outDir: string, dsn: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join('node_modules', '.bin', 'vite'),
      ['build', '--config', VITE_CONFIG, '--logLevel', 'error'],
      {
        env: { ...process.env, TORVANE_OUT_DIR: outDir, TORVANE_ERROR_DSN: dsn },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`build failed (${code}): ${errors}`)),
    );
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'torvane-errors-'));
  // Something to serve from the start: the sandbox only serves a folder that holds an app.
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>building</title>');
  sandbox = await createSandbox({ staticDir: dir, logger: false, control: true });
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  const { port } = sandbox.server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  await build(dir, `http://public@127.0.0.1:${port}/1`);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const envelopes = async (): Promise<StoredEnvelope[]> => {
  const answer = (await (await fetch(`${origin}/__sandbox/errors`)).json()) as { data: StoredEnvelope[] };
  return answer.data;
};

/** The error messages of the events received, one per event. */
const eventMessages = (list: StoredEnvelope[]): string[] =>
  list.flatMap((envelope) =>
    envelope.items
      .filter((item) => item.header.type === 'event')
      .map((item) => JSON.stringify((item.payload as { exception?: unknown }).exception ?? item.payload)),
  );

describe('errors that are seen', () => {
  it('sends a thrown error in a screen to the tracker once, with no token or password in it, and shows nothing', async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    const raw: Error[] = [];
    page.on('pageerror', (error) => raw.push(error));
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(origin + '/');

    // Signed in, so that the session token exists to leak.
    await signIn(page, STUDENT);
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('torvane:token') ?? '""') as string,
    );
    expect(token.length).toBeGreaterThan(8);

    // A bug of the kind that leaks: a screen's handler throws with the session in its message
    // (the token bare, as an address writes it, and the password as a field). Another error
    // comes between its two throws, so that only the reporter, not the SDK's own check of the
    // last event, can keep the second one back.
    const home = screen(page, 'index');
    await home.evaluate(
      (element, secrets) => {
        element.addEventListener('click', function onStaleTap() {
          throw new Error(
            `stale session for ${secrets.token} {"password":"${secrets.password}"} ` +
              `at /brannock/v2/quota?cid=${encodeURIComponent(secrets.token)}`,
          );
        });
        element.addEventListener('dblclick', function onOtherTap() {
          throw new Error('another error between');
        });
      },
      { token, password: STUDENT.password },
    );
    await home.dispatchEvent('click');
    await home.dispatchEvent('dblclick');
    await home.dispatchEvent('click');
    // A different error after them, through the other window route, marks when they are all in.
    await page.evaluate(() => {
      void Promise.reject(new Error('marker after the stale taps'));
    });

    await expect
      .poll(async () => eventMessages(await envelopes()).filter((m) => m.includes('marker after')).length, {
        timeout: 15_000,
      })
      .toBe(1);
    const list = await envelopes();
    expect(eventMessages(list).filter((m) => m.includes('stale session'))).toHaveLength(1);
    expect(eventMessages(list).filter((m) => m.includes('another error between'))).toHaveLength(1);
    const text = JSON.stringify(list);
    expect(text).not.toContain(token);
    expect(text).not.toContain(encodeURIComponent(token));
    expect(text).not.toContain(STUDENT.password);

    // Nothing for the user to see: whatever the app shows on its own meanwhile (the loading
    // status of the home's lists, the question about notifications after a first sign-in) says
    // nothing of the errors. And the browser printed none of them raw.
    const shown = await page
      .locator('.van-toast:visible, .van-notify:visible, .van-popup:visible')
      .allTextContents();
    expect(shown.filter((text) => /错误|异常|失败|error|stale|marker|redacted/i.test(text))).toEqual([]);
    expect(await home.isVisible()).toBe(true);
    expect(raw).toEqual([]);

    // The tracker's code came after the first screen, never with it.
    expect(fetched.some((path) => path.includes('/assets/errorTracking-'))).toBe(true);
    const assets = await readdir(join(dir, 'assets'));
    const first =
      (await readFile(join(dir, 'index.html'), 'utf8')).match(/assets\/(index-[^"]+\.js)/)?.[1] ?? '';
    expect(assets).toContain(first);
    expect(await readFile(join(dir, 'assets', first), 'utf8')).not.toMatch(/sentry/i);
    await context.close();
  });
});
