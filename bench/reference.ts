import { cp, readdir, rm, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from 'vite';

export const BLANK_SOURCE = fileURLToPath(new URL('./blank/', import.meta.url));
export const BLANK_OUT = fileURLToPath(new URL('./out/blank/', import.meta.url));

/**
 * Builds the blank reference page with the app's own build choices (plugin, base, target),
 * so that the two figures differ only by what the app adds on top of the kit.
 */
export async function buildBlank(): Promise<void> {
  await build({
    configFile: false,
    root: BLANK_SOURCE,
    base: './',
    logLevel: 'silent',
    plugins: [vue()],
    build: { target: 'es2020', outDir: BLANK_OUT, emptyOutDir: true },
  });
}

export interface Served {
  origin: string;
  server: FastifyInstance;
}

/** A folder of built files on a free loopback port. */
export async function serveFolder(root: string): Promise<Served> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return { origin: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`, server };
}

// One copy per bench process, so that two benches run side by side never swap each other's files.
export const APP_SNAPSHOT = fileURLToPath(new URL(`./out/app-${process.pid}/`, import.meta.url));

async function listing(root: string): Promise<string> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const info = await stat(path);
        return `${path}:${info.size}:${info.mtimeMs}`;
      }),
  );
  return files.sort().join('\n');
}

/**
 * A private copy of the built app. dist/ is shared with everyone else working in the repo,
 * and a build started elsewhere in the middle of the bench would swap the files under it.
 */
export async function snapshotApp(dist: string): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const before = await listing(dist).catch(() => '');
    if (before.includes(join(dist, 'index.html'))) {
      await rm(APP_SNAPSHOT, { recursive: true, force: true });
      await cp(dist, APP_SNAPSHOT, { recursive: true });
      if ((await listing(dist).catch(() => '')) === before) return APP_SNAPSHOT;
    }
    await sleep(1000);
  }
  throw new Error(`${dist} kept changing (or has no index.html): is a build running?`);
}
