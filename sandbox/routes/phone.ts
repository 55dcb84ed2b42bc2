import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { caller, callerAddress, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';
import type { World } from '../data/world';
import { CONTROL_BASE } from './control';

const BASE = '/account/account';

/** A mainland mobile number: 11 digits, "1" then a second digit from 3 to 9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export const SMS_INTERVAL_MS = 60_000;
export const CODE_TTL_MS = 5 * 60_000;
/** Wrong codes a sent code survives; past that it is void, so six digits cannot be walked through. */
export const CODE_ATTEMPTS = 5;
export const MIN_PASSWORD_LENGTH = 6;

export const PHONE_TEXT = {
  phoneMissing: '请输入手机号',
  phoneInvalid: '手机号码不正确',
  codeMissing: '请输入验证码',
  codeNotDigits: '验证码只能为数字',
  tooOften: '验证码发送过于频繁，请稍后再试',
  sent: '验证码已发送',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeSpent: '验证码已失效，请重新获取',
  phoneTaken: '该手机号已被其他账号绑定',
  bound: '绑定成功',
  oldMissing: '请输入旧密码',
  newMissing: '请输入新密码',
  confirmMissing: '请重新输入密码',
  notEqual: '两次输入的密码不相等',
  tooShort: `新密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
  sameAsOld: '新密码不能与旧密码相同',
  oldWrong: '旧密码错误',
  locked: '密码错误次数过多，请1分钟后再试',
  codeLocked: '验证码错误次数过多，请1分钟后再试',
  changed: '密码修改成功',
} as const;

interface SentCode {
  phone: string;
  code: string;
  /** who asked for it: only that caller may bind with it */
  userId: string;
  sentAt: number;
  wrongTries: number;
  used: boolean;
}

/**
 * The codes sent in one world: per phone number, the latest each user asked for. Kept per
 * user, so that someone else asking for a code to the same number cannot void the one a user
 * is about to type. Forgotten with the world on a reset.
 */
const states = new WeakMap<World, Map<string, Map<string, SentCode>>>();

function codesOf(world: World): Map<string, Map<string, SentCode>> {
  let codes = states.get(world);
  if (!codes) states.set(world, (codes = new Map()));
  return codes;
}

/** The latest code sent to the number, whoever asked for it. */
function latestTo(world: World, phone: string): SentCode | undefined {
  let latest: SentCode | undefined;
  for (const sent of codesOf(world).get(phone)?.values() ?? [])
    if (!latest || sent.sentAt >= latest.sentAt) latest = sent;
  return latest;
}

function keepCode(world: World, sent: SentCode): void {
  const codes = codesOf(world);
  let byUser = codes.get(sent.phone);
  if (!byUser) codes.set(sent.phone, (byUser = new Map()));
  byUser.set(sent.userId, sent);
}

const field = (body: unknown, key: string): string | undefined => {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
};

/** The refusal for a phone number that cannot be a mainland mobile number, or null. */
function phoneProblem(phone: string | undefined): string | null {
  if (!phone) return PHONE_TEXT.phoneMissing;
  return MOBILE_NUMBER.test(phone) ? null : PHONE_TEXT.phoneInvalid;
}

export function phoneRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post(`${BASE}/sms/`, async (request, reply) => {
    const { user } = caller(request);
    const phone = field(request.body, 'phone')?.trim();
    const problem = phoneProblem(phone);
    if (problem || !phone) return send(reply, failure(400, problem ?? PHONE_TEXT.phoneMissing));
    const now = ctx.now();
    // The phone's owner is spared a flood of messages, whoever asks for them.
    const last = latestTo(ctx.world, phone);
    if (last && now - last.sentAt < SMS_INTERVAL_MS) return send(reply, failure(429, PHONE_TEXT.tooOften));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces only this caller's own earlier code for the number.
    keepCode(ctx.world, { phone, code, userId: user.uid, sentAt: now, wrongTries: 0, used: false });
    // The stand-in for the SMS itself: the sandbox's console when run by hand. The request log
    // never sees it (it holds only what clients sent, masked).
    ctx.announce(`SMS code for ${phone}: ${code} (valid for ${CODE_TTL_MS / 60_000} minutes)`);
    return send(reply, ok(PHONE_TEXT.sent));
  });

  app.put(`${BASE}/setting/phone/`, async (request, reply) => {
    const { user } = caller(request);
    const phone = field(request.body, 'phone')?.trim();
    const code = field(request.body, 'code')?.trim();
    const problem = phoneProblem(phone);
    if (problem || !phone) return send(reply, failure(400, problem ?? PHONE_TEXT.phoneMissing));
    if (!code) return send(reply, failure(400, PHONE_TEXT.codeMissing));
    if (!/^\d+$/.test(code)) return send(reply, failure(400, PHONE_TEXT.codeNotDigits));

    // Each sent code survives only a few wrong tries; the address's own count keeps anyone from
    // walking the codes of many numbers or accounts at once.
    const address = callerAddress(request);
    if (ctx.addressLimits.code.locked(address)) return send(reply, failure(429, PHONE_TEXT.codeLocked));
    // Only a code this caller asked for; one asked for by somebody else reads like no code at
    // all, so it tells nothing.
    const sent = codesOf(ctx.world).get(phone)?.get(user.uid);
    if (!sent) {
      ctx.addressLimits.code.refused(address);
      return send(reply, failure(400, PHONE_TEXT.codeWrong));
    }
    if (sent.used || sent.wrongTries >= CODE_ATTEMPTS) return send(reply, failure(400, PHONE_TEXT.codeSpent));
    if (ctx.now() - sent.sentAt >= CODE_TTL_MS) return send(reply, failure(400, PHONE_TEXT.codeExpired));
    if (sent.code !== code) {
      sent.wrongTries += 1;
      ctx.addressLimits.code.refused(address);
      return send(reply, failure(400, PHONE_TEXT.codeWrong));
    }
    sent.used = true;
    // Only someone who holds the phone learns that it is bound elsewhere.
    const holder = ctx.world.seed.users.find(
      (u) => u.uid !== user.uid && u.school_id === user.school_id && u.bound_phone === phone,
    );
    if (holder) return send(reply, failure(409, PHONE_TEXT.phoneTaken));
    user.bound_phone = phone;
    return send(reply, ok(PHONE_TEXT.bound));
  });

  app.put(`${BASE}/user/password/`, async (request, reply) => {
    const { session, user } = caller(request);
    const oldPassword = field(request.body, 'old_password') ?? '';
    const newPassword = field(request.body, 'new_password') ?? '';
    const confirmPassword = field(request.body, 'confirm_password') ?? '';
    if (!oldPassword) return send(reply, failure(400, PHONE_TEXT.oldMissing));
    if (!newPassword) return send(reply, failure(400, PHONE_TEXT.newMissing));
    if (!confirmPassword) return send(reply, failure(400, PHONE_TEXT.confirmMissing));
    if (newPassword !== confirmPassword) return send(reply, failure(400, PHONE_TEXT.notEqual));
    // The old password is the login's secret: guesses here count against the same locks.
    const address = callerAddress(request);
    if (ctx.addressLimits.login.locked(address) || ctx.loginThrottle.locked(user.school_id, user.account))
      return send(reply, failure(429, PHONE_TEXT.locked));
    if (oldPassword !== user.password) {
      ctx.loginThrottle.refused(user.school_id, user.account);
      ctx.addressLimits.login.refused(address);
      return send(reply, failure(400, PHONE_TEXT.oldWrong));
    }
    if ([...newPassword].length < MIN_PASSWORD_LENGTH) return send(reply, failure(400, PHONE_TEXT.tooShort));
    if (newPassword === oldPassword) return send(reply, failure(400, PHONE_TEXT.sameAsOld));
    user.password = newPassword;
    ctx.loginThrottle.succeeded(user.school_id, user.account);
    // A new password is how a user shuts out whoever learnt the old one, so every other
    // session of his ends, with its push streams and the phones it bound; this one stays.
    const ended = ctx.sessions.endOthers(user.uid, session);
    ctx.push.endStreamsOf(new Set(ended));
    const theirs = ended.flatMap((s) => [...s.cids]).filter((cid) => !session.cids.has(cid));
    ctx.push.unbind(user.uid, theirs);
    return send(reply, ok(PHONE_TEXT.changed));
  });
}

/** Test handles under the control base; registered only when the control API is on. */
export function phoneControlRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // What the SMS would have said, for journeys that bind a phone.
  app.get<{ Querystring: { phone?: unknown; user_id?: unknown } }>(
    `${CONTROL_BASE}/sms`,
    async (request, reply) => {
      const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
      const userId = typeof request.query.user_id === 'string' ? request.query.user_id : undefined;
      const sent =
        userId === undefined ? latestTo(ctx.world, phone) : codesOf(ctx.world).get(phone)?.get(userId);
      if (!sent) return send(reply, failure(404, `no code sent to ${phone || '(no phone given)'}`));
      return send(
        reply,
        ok({
          phone,
          code: sent.code,
          user_id: sent.userId,
          sent_at: sent.sentAt,
          expires_at: sent.sentAt + CODE_TTL_MS,
          used: sent.used,
          wrong_tries: sent.wrongTries,
        }),
      );
    },
  );
}
