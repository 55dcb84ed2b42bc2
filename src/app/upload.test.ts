/*
 * Sends avatar uploads through the API and its fetch transport to an HTTP server on the local
 * machine and checks what arrives there. The server records a request in `seen` once its body has
 * been read; paths under `/device-files/` are answered with the picture bytes or a 404, and the
 * rest goes to `reply`, which a test may swap. `client` builds its addresses from `origin`, so it
 * can be called only after the server listens. `seen` and `reply` are shared by the cases and set
 * afresh before each one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApi } from './api';
import { createFetchHttp } from './platform/web';
import type { UploadSource } from './platform/types';
import { createServiceClient, TransportFailure } from './service';
import { createStore } from './store';
import { memoryBackend } from '../testing/fakes';

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** Bytes no text encoding would carry through unchanged. */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a, 0x2d, 0x2d]);

let server: Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Answers whatever is not a device file. The server looks it up at each request, so a test can
 * replace it long after the server has started.
 */
let reply: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `req.url` holds just the path and query, which `URL` cannot parse without a base; the
      // base's host is dropped again along with the query.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // Recorded before an answer goes out, so a request whose connection is then dropped is in
      // the list as well.
      seen.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks) });
      // Stands for the phone's own address of a picked file.
      if (path.startsWith('/device-files/')) {
        res.writeHead(path.endsWith('/missing.jpg') ? 404 : 200, { 'content-type': 'image/jpeg' });
        res.end(path.endsWith('/missing.jpg') ? '' : Buffer.from(PICTURE));
        return;
      }
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, and that port can be read only once the server
  // listens; hence the wait before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeEach(() => {
  seen = [];
  reply = json(200, { status: 200, data: 'https://cdn.example/avatar/9.jpg' });
});

/**
 * What a case puts in `stored` goes to the store, which is how it supplies a session token.
 */
function client(stored: Record<string, unknown> = {}) {
  const hideLoading = vi.fn();
  const services = createServiceClient({
    // File paths are read the way the phone adapter reads them: through an address of their own.
    http: createFetchHttp(undefined, (path) => `${origin}/device-files${path}`),
    store: createStore(memoryBackend().backend, stored),
    origin,
    hideLoading,
    timeoutMs: 2000,
  });
  return { services, api: createApi(services), hideLoading };
}

async function formOf(request: Seen): Promise<FormData> {
  const type = request.headers['content-type'] ?? '';
  // `Response` does the multipart parsing with the boundary from the request's own content type,
  // so a header that does not fit the body makes this reject.
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
}

const uploadPost = () => seen.find((request) => request.path === '/brannock/v2/file_upload');

describe('avatar upload', () => {
  it.each<[string, UploadSource, Record<string, unknown>, string, string]>([
    [
      'a Blob',
      { blob: new Blob([PICTURE], { type: 'image/jpeg' }), fileName: 'avatar.jpg' },
      { token: 'opaque|42' },
      'opaque|42',
      'avatar.jpg',
    ],
    ['a device file path', { filePath: '/data/cache/cropped-1.jpg' }, {}, '', 'cropped-1.jpg'],
  ])(
    'sends %s as the file part with the two fields and the session token',
    async (_name, file, stored, authorization, fileName) => {
      const { api } = client(stored);
      const envelope = await api.user.uploadAvatar(file);
      expect(envelope).toEqual({ status: 200, data: 'https://cdn.example/avatar/9.jpg' });

      const post = uploadPost();
      expect(post).toBeDefined();
      expect(post!.method).toBe('POST');
      // With nothing stored the header must still be there as an empty text: a missing one would
      // be undefined and fail here.
      expect(post!.headers.authorization).toBe(authorization);
      expect(post!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      const form = await formOf(post!);
      expect([...form.keys()].sort()).toEqual(['condition', 'file', 'file_type']);
      expect(form.get('file_type')).toBe('picture');
      expect(form.get('condition')).toBe('avatar');
      const part = form.get('file') as File;
      expect(part.name).toBe(fileName);
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(PICTURE);
      // Reading the picked file must not hand the token to anything but the service.
      seen
        .filter((request) => request !== post)
        .forEach((request) => expect(request.headers.authorization).toBeUndefined());
    },
  );

  it.each([
    [
      'a body that is not JSON',
      { filePath: '/a.jpg' },
      (_req: IncomingMessage, res: ServerResponse) => res.end('<html>413</html>'),
    ],
    ['a JSON list', { filePath: '/a.jpg' }, json(200, ['x'])],
    ['a dropped connection', { filePath: '/a.jpg' }, (req: IncomingMessage) => req.socket.destroy()],
    ['a file that cannot be read', { filePath: '/missing.jpg' }, json(200, { status: 200, data: 'x' })],
  ] as const)(
    'treats %s as a transport failure and hides the loading indicator',
    async (_name, file, handler) => {
      reply = handler;
      const { api, hideLoading } = client({ token: 't|1' });
      // In the last case `reply` would answer with a good envelope, so the rejection can only come
      // from the 404 met while reading the file.
      await expect(api.user.uploadAvatar(file)).rejects.toBeInstanceOf(TransportFailure);
      expect(hideLoading).toHaveBeenCalledTimes(1);
    },
  );
});
