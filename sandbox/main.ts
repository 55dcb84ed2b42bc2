import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSandbox, listeningAddress, listensEverywhere, localAddress } from './server';
import { DEMO_ACCOUNTS } from './seed/default';

// The build beside this folder, wherever the command is started from.
const staticDir = fileURLToPath(new URL('../dist/', import.meta.url));
if (!existsSync(join(staticDir, 'index.html'))) {
  console.warn(`No built app in ${staticDir}: run "npm run build" first. The services start anyway.`);
}

const control = process.env.SANDBOX_CONTROL === '1';
const app = await createSandbox({
  staticDir,
  logger: process.env.SANDBOX_LOG === '1',
  control,
  // The sandbox's stand-in for the SMS a phone would receive.
  announce: (line) => console.log(line),
  // Phones on the network reach a sandbox on every interface by an address of their own.
  origin: process.env.SANDBOX_ORIGIN || undefined,
});
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const first = await app.listen({ port, host });
// What the socket is bound to: for HOST=0.0.0.0 the first URL Fastify names is a loopback one,
// which would hide that other machines can reach the services.
const address = listeningAddress(app) ?? first;

const rows = DEMO_ACCOUNTS.map((a) => [a.school, a.school_id, a.account, a.password, a.role]);
const header = ['school', 'school id', 'account', 'password', 'role'];
// East Asian characters take two columns in a terminal; pad by display width, not length.
const width = (text: string): number =>
  [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
const line = (cells: string[]): string =>
  cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ');

console.log(`Torvane sandbox listening on ${address}`);
if (listensEverywhere(app)) {
  console.log('  on every interface: other machines reach the services (and the app) too.');
  if (!process.env.SANDBOX_ORIGIN)
    console.log(
      '  Set SANDBOX_ORIGIN (e.g. http://192.168.1.20:8080) so uploads name an address they can reach.',
    );
}
console.log('Demo accounts (SANDBOX ONLY, not real credentials):');
console.log('  ' + line(header));
for (const row of rows) console.log('  ' + line(row));
// The handles answer callers on this machine only, so name them by a loopback address.
if (control)
  console.log(
    `Test control API (callers on this machine only): ${localAddress(app) ?? first}/__sandbox/state`,
  );

const stop = (): void => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
