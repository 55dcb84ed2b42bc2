import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSandbox } from './server';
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
});
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const address = await app.listen({ port, host });

const rows = DEMO_ACCOUNTS.map((a) => [a.school, a.school_id, a.account, a.password, a.role]);
const header = ['school', 'school id', 'account', 'password', 'role'];
// East Asian characters take two columns in a terminal; pad by display width, not length.
const width = (text: string): number =>
  [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
const line = (cells: string[]): string =>
  cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ');

console.log(`Torvane sandbox listening on ${address}`);
console.log('Demo accounts (SANDBOX ONLY, not real credentials):');
console.log('  ' + line(header));
for (const row of rows) console.log('  ' + line(row));
if (control) console.log(`Test control API (loopback callers only): ${address}/__sandbox/state`);

const stop = (): void => {
  void app.close().then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
