/*
 * Lets a signed-in user upload a picture, make it the avatar and change sex and contacts, and
 * serves the stored pictures back. The steps meet in one map per world: the upload route puts the
 * bytes there and answers with their address, and the avatar route accepts only an address it
 * finds in that map under the caller's uid. An upload therefore has to come before the avatar
 * change, and a reset between the two makes the address invalid. The users' current avatars also
 * decide which old uploads may be dropped when the map is full.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { caller, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import type { World } from '../data/world';
import type { Sex } from '../seed/types';

const ACCOUNT = '/account/account';
export const UPLOAD_PATH = '/brannock/v2/file_upload';
/** Where uploaded pictures are served: outside the service paths, since an <img> sends no token. */
export const UPLOADS_BASE = '/sandbox-uploads';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Pictures kept per world; the oldest that nobody has as an avatar go first. */
const MAX_UPLOADS = 500;

/**
 * The keys tel, qq and email must match those of CONTACT_RULES, because the profile route picks
 * the refusal text by the name of the rule that failed.
 */
export const PROFILE_TEXTS = {
  saved: '修改成功',
  otherUser: '无权修改该用户',
  malformed: '请求格式错误',
  sex: '请选择性别',
  tel: '手机号码格式不正确',
  qq: 'QQ号格式不正确',
  email: '邮箱格式不正确',
  notMultipart: '请以表单方式上传图片',
  noFile: '请选择要上传的图片',
  oneFile: '一次只能上传一张图片',
  tooLarge: '图片不能超过5MB',
  notPicture: '只能上传JPEG、PNG、GIF或WebP图片',
  fields: '上传参数不正确',
  unreadable: '上传内容无法读取',
  badAvatar: '头像地址无效',
} as const;

const SEXES: readonly Sex[] = ['man', 'woman', 'not_set'];
/**
 * These rules apply to filled-in values only; the route lets an empty string through, which clears
 * the contact. The tel rule is looser than MOBILE_NUMBER in the phone routes: 12012345678 passes
 * here and fails there. A qq number has 5 to 12 digits and no leading zero.
 */
const CONTACT_RULES = {
  tel: /^1\d{10}$/,
  qq: /^[1-9]\d{4,11}$/,
  email: /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/,
} as const;
/**
 * Caps the whole address, since the pattern limits only the part before the @.
 */
const MAX_EMAIL = 100;

type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
/**
 * The download route's pattern spells out these same extensions, so a new picture type has to be
 * added in both places.
 */
const EXTENSIONS: Record<PictureType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The picture type by the file's own first bytes; what the sender declared is not trusted. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  // Needs no length check: past the end of a short file bytes[i] is undefined, which equals no
  // signature byte.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const ascii = (from: number, text: string) =>
    [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  // RIFF is a container that other formats such as WAV use too, so the form name at offset 8 must
  // match as well. Bytes 4 to 7 hold the size and are skipped.
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

interface Upload {
  owner: string;
  type: PictureType;
  bytes: Buffer;
  /**
   * The full address as the client got it; it is compared as a whole with avatar_url, so both must
   * be built from the same origin.
   */
  address: string;
}

/** Uploads live with the world, so a reset forgets them. Keyed by the unguessable id. */
const uploadsOf = new WeakMap<World, Map<string, Upload>>();
const uploads = (world: World): Map<string, Upload> => {
  let map = uploadsOf.get(world);
  if (!map) uploadsOf.set(world, (map = new Map()));
  return map;
};

/**
 * Adds an upload, then trims the map back to the limit. A Map iterates in insertion order, so the
 * oldest come up first: with 501 entries whose oldest is somebody's avatar, that one is passed
 * over, the second is deleted, and the loop stops at 500.
 */
function keep(world: World, id: string, upload: Upload) {
  const map = uploads(world);
  map.set(id, upload);
  if (map.size <= MAX_UPLOADS) return;
  const inUse = new Set(world.seed.users.map((u) => u.avatar_url));
  for (const [oldId, old] of map) {
    if (map.size <= MAX_UPLOADS) break;
    if (!inUse.has(old.address)) map.delete(oldId);
  }
}

/**
 * Yields undefined for a missing or non-object body too, so the routes have to check the type of
 * what they get.
 */
const field = (body: unknown, key: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;

const errorCode = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';

export function profileRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Declared before the ":id" route; a fixed segment wins over a parameter either way.
  app.put(`${ACCOUNT}/user/update_avatar/`, async (request, reply) => {
    const { user } = caller(request);
    const address = field(request.body, 'avatar_url');
    if (typeof address !== 'string' || !address) return send(reply, failure(400, PROFILE_TEXTS.badAvatar));
    // Only a picture this sandbox stored for this very user: no outside address, no one else's upload.
    const upload = [...uploads(ctx.world).values()].find((u) => u.address === address);
    // An unknown address and another user's upload get the same answer, so the reply does not
    // reveal which addresses exist.
    if (!upload || upload.owner !== user.uid) return send(reply, failure(400, PROFILE_TEXTS.badAvatar));
    user.avatar_url = address;
    return send(reply, ok(PROFILE_TEXTS.saved));
  });

  app.put<{ Params: { id: string } }>(`${ACCOUNT}/user/:id/`, async (request, reply) => {
    const { user } = caller(request);
    if (request.params.id !== user.uid) return send(reply, failure(403, PROFILE_TEXTS.otherUser));
    const body = request.body;
    const sex = field(body, 'sex');
    if (typeof sex !== 'string' || !SEXES.includes(sex as Sex))
      return send(reply, failure(400, PROFILE_TEXTS.sex));
    // All three contacts must be sent as strings, even unchanged ones; a missing key reads as
    // undefined and is refused as malformed.
    const contacts = { tel: field(body, 'tel'), qq: field(body, 'qq'), email: field(body, 'email') };
    for (const [key, value] of Object.entries(contacts)) {
      if (typeof value !== 'string') return send(reply, failure(400, PROFILE_TEXTS.malformed));
      const name = key as keyof typeof CONTACT_RULES;
      const tooLong = name === 'email' && value.length > MAX_EMAIL;
      if (value !== '' && (tooLong || !CONTACT_RULES[name].test(value)))
        return send(reply, failure(400, PROFILE_TEXTS[name]));
    }
    // Written only after the loop has passed each value, so a refused request changes nothing. The
    // casts below rest on that loop's string check.
    user.sex = sex as Sex;
    user.tel = contacts.tel as string;
    user.qq = contacts.qq as string;
    user.email = contacts.email as string;
    return send(reply, ok(PROFILE_TEXTS.saved));
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_BASE}/:name`, async (request, reply) => {
    // Matches the names the upload route builds: 16 random bytes as 32 lowercase hex digits, then
    // the extension.
    const match = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/.exec(request.params.name);
    const upload = match ? uploads(ctx.world).get(match[1]) : undefined;
    // The extension must fit the stored type, so a JPEG asked for as .png is not found.
    if (!upload || EXTENSIONS[upload.type] !== match?.[2])
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // The type sent is the sniffed one, and nosniff keeps the browser from choosing another. The
    // policy stops a picture opened as a page from loading or running anything.
    return reply
      .type(upload.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, max-age=3600')
      .send(upload.bytes);
  });

  // Multipart is read on this one route only; every other route keeps taking JSON alone.
  void app.register(async (scope) => {
    // The form needs two fields and one file. The looser limit of four fields lets a slightly
    // wrong form reach the check by name below, while larger ones end in the catch.
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 256, parts: 6, headerPairs: 50 },
    });
    scope.post(UPLOAD_PATH, async (request, reply) => {
      const { user } = caller(request);
      if (!request.isMultipart()) return send(reply, failure(400, PROFILE_TEXTS.notMultipart));
      const fields: Record<string, string> = {};
      let picture: Buffer | null = null;
      let strayFile = false;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || picture) {
              strayFile = true;
              // An unwanted file still has to be drained, or the loop would never reach the next
              // part.
              part.file.resume();
              continue;
            }
            picture = await part.toBuffer();
          } else {
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
          }
        }
      } catch (error) {
        const code = errorCode(error);
        if (code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, failure(413, PROFILE_TEXTS.tooLarge));
        if (code === 'FST_FILES_LIMIT') return send(reply, failure(400, PROFILE_TEXTS.oneFile));
        if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
          return send(reply, failure(400, PROFILE_TEXTS.fields));
        return send(reply, failure(400, PROFILE_TEXTS.unreadable));
      }
      // Checked after the whole body is read, because fields may follow the file. Sorting makes
      // their order irrelevant, and an extra or missing name changes the joined string.
      const names = Object.keys(fields).sort();
      if (
        names.join() !== 'condition,file_type' ||
        fields.file_type !== 'picture' ||
        fields.condition !== 'avatar'
      )
        return send(reply, failure(400, PROFILE_TEXTS.fields));
      if (strayFile) return send(reply, failure(400, PROFILE_TEXTS.oneFile));
      if (!picture || picture.length === 0) return send(reply, failure(400, PROFILE_TEXTS.noFile));
      const type = sniffPicture(picture);
      if (!type) return send(reply, failure(415, PROFILE_TEXTS.notPicture));
      const id = randomBytes(16).toString('hex');
      // The sandbox's own origin, never the request's Host: a caller naming another host would
      // otherwise have the stored address point wherever he liked.
      const address = `${ctx.origin()}${UPLOADS_BASE}/${id}.${EXTENSIONS[type]}`;
      keep(ctx.world, id, { owner: user.uid, type, bytes: picture, address });
      return send(reply, ok(address));
    });
  });
}
