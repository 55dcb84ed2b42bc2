import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxContext } from '../data/context';
import { ok, send } from '../data/envelope';
import type { World } from '../data/world';
import { CONTROL_BASE } from './control';

/**
 * The error-tracking service's intake, as the SDKs post to it (`POST /api/<project>/envelope/`),
 * so a build whose DSN names the sandbox (`http://public@127.0.0.1:<port>/1`) sends its reports
 * here. Envelopes are kept in memory as they came and listed under the control base; both are
 * there only with the control API on, since they exist for tests.
 */

/** An error report is a few kilobytes; a body far past this is not one. */
export const ENVELOPE_BODY_LIMIT = 1024 * 1024;
/** Items one envelope may carry (an event, its attachments, a client report). */
export const ENVELOPE_ITEMS_MAX = 50;
/** Envelopes one world keeps, and their bytes in all, the oldest dropped first. */
export const ENVELOPES_MAX = 200;
export const ENVELOPES_BYTES_MAX = 16 * 1024 * 1024;
/** Payloads of these item types are JSON; any other (an attachment) is kept as its size. */
const JSON_ITEMS = new Set([
  'event',
  'transaction',
  'session',
  'sessions',
  'client_report',
  'user_report',
  'check_in',
  'log',
]);

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** the parsed payload of a JSON item; for any other, its size */
  payload: unknown;
}

export interface StoredEnvelope {
  project: string;
  received_at: number;
  /** the envelope's size as received (unpacked) */
  bytes: number;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

const states = new WeakMap<World, StoredEnvelope[]>();

function envelopesOf(world: World): StoredEnvelope[] {
  let list = states.get(world);
  if (!list) states.set(world, (list = []));
  return list;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const NEWLINE = 0x0a;

/** One JSON record from bytes, or undefined when they are not one. */
function record(bytes: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An envelope: a header line, then per item a header line and its payload, which is `length`
 * bytes when the item header says so (it may hold newlines then) and else runs to the next
 * newline. Anything else is refused with the reason.
 */
export function parseEnvelope(
  body: Buffer,
): { header: Record<string, unknown>; items: EnvelopeItem[] } | string {
  let at = 0;
  const line = (): Buffer => {
    const end = body.indexOf(NEWLINE, at);
    const bytes = body.subarray(at, end === -1 ? body.length : end);
    at = end === -1 ? body.length : end + 1;
    return bytes;
  };
  const header = record(line());
  if (!header) return 'the first line is not a JSON object';
  const items: EnvelopeItem[] = [];
  while (at < body.length) {
    const itemLine = line();
    // A trailing newline (or blank line) between items is allowed.
    if (itemLine.length === 0) continue;
    if (items.length >= ENVELOPE_ITEMS_MAX) return `more than ${ENVELOPE_ITEMS_MAX} items`;
    const itemHeader = record(itemLine);
    if (!itemHeader || typeof itemHeader.type !== 'string' || !itemHeader.type)
      return `item ${items.length + 1}: the header is not a JSON object with a type`;
    let bytes: Buffer;
    if (itemHeader.length !== undefined) {
      const length = itemHeader.length;
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0 || at + length > body.length)
        return `item ${items.length + 1}: length does not fit the envelope`;
      bytes = body.subarray(at, at + length);
      at += length;
      if (at < body.length) {
        if (body[at] !== NEWLINE) return `item ${items.length + 1}: the payload runs past its length`;
        at += 1;
      }
    } else {
      bytes = line();
    }
    let payload: unknown = bytes.length;
    if (JSON_ITEMS.has(itemHeader.type)) {
      payload = record(bytes);
      if (payload === undefined)
        return `item ${items.length + 1}: the ${itemHeader.type} is not a JSON object`;
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/** Refusals in the intake's own terms: a status and a short detail, as the SDK expects (it only reads the status). */
const refuse = (reply: FastifyReply, status: number, detail: string) =>
  reply.code(status).header('content-type', 'application/json').send({ detail });

/** The SDK posts from the app's own origin (or a phone's web view): any origin may, and no credentials go. */
const allowAnyOrigin = (reply: FastifyReply) =>
  reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'POST, OPTIONS')
    .header('access-control-allow-headers', 'content-type, content-encoding, x-sentry-auth')
    .header('access-control-max-age', '600');

const ENVELOPE_PATH = '/api/:project/envelope/';

export function errorRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  void app.register(async (intake) => {
    // The SDKs send the envelope as text/plain, x-sentry-envelope or nothing at all: read every
    // body as bytes here, in this scope only.
    intake.removeAllContentTypeParsers();
    intake.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ENVELOPE_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );

    // Before anything is read, so refusals (a body too large) carry them too.
    intake.addHook('onRequest', async (_request, reply) => {
      allowAnyOrigin(reply);
    });
    intake.options(ENVELOPE_PATH, async (_request, reply) => reply.code(204).send());

    intake.post<{ Params: { project: string } }>(
      ENVELOPE_PATH,
      { bodyLimit: ENVELOPE_BODY_LIMIT },
      async (request, reply) => {
        const { project } = request.params;
        if (!/^\d{1,12}$/.test(project)) return refuse(reply, 400, 'the project is a number');
        let body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const encoding = request.headers['content-encoding'];
        if (encoding === 'gzip') {
          // Phones' native SDKs compress; a small body must not unpack into a huge one.
          try {
            body = gunzipSync(body, { maxOutputLength: ENVELOPE_BODY_LIMIT });
          } catch {
            return refuse(reply, 400, 'the body is not gzip within the size limit');
          }
        } else if (encoding !== undefined && encoding !== 'identity') {
          return refuse(reply, 415, `content-encoding ${encoding} is not taken`);
        }
        const parsed = parseEnvelope(body);
        if (typeof parsed === 'string') return refuse(reply, 400, parsed);
        const list = envelopesOf(ctx.world);
        list.push({ project, received_at: ctx.now(), bytes: body.length, ...parsed });
        let total = list.reduce((sum, envelope) => sum + envelope.bytes, 0);
        while (list.length > ENVELOPES_MAX || total > ENVELOPES_BYTES_MAX)
          while (list.length > ENVELOPES_MAX || total > ENVELOPES_BYTES_MAX) {
            const dropped = list.shift();
            if (!dropped) break;
            total -= dropped.bytes;
          }
        const id = typeof parsed.header.event_id === 'string' ? parsed.header.event_id : '';
        return reply.code(200).header('content-type', 'application/json').send({ id });
      },
    );
  });
}

/** The envelopes received since the last reset, oldest first; registered only with the control API on. */
export function errorControlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(`${CONTROL_BASE}/errors`, async (_request, reply) => send(reply, ok(envelopesOf(ctx.world))));
}
