import type { AddressInfo } from 'node:net';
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
