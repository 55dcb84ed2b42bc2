import type { FastifyInstance } from 'fastify';
import { caller, callerAddress, type SandboxContext } from '../data/context';
import { failure, ok, send } from '../data/envelope';

export const LOGIN_LOCKED = '登录失败次数过多，请1分钟后再试';

const BASE = '/account/account';

const text = (body: unknown, key: string): string => {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

export function accountRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get(`${BASE}/open_org/school/`, { config: { public: true } }, async (_request, reply) =>
    send(reply, ok(ctx.world.seed.schools.map((s) => ({ uid: s.uid, name: s.name })))),
  );

  app.post(`${BASE}/login/school/`, { config: { public: true } }, async (request, reply) => {
    const schoolId = text(request.body, 'school_id');
    const account = text(request.body, 'account');
    const password = text(request.body, 'password');
    if (!schoolId || !account || !password) return send(reply, failure(400, '请输入账户完整信息'));
    const address = callerAddress(request);
    // Checked before the password, so that guessing on cannot tell a right one from a wrong one.
    // The address counts too: one password tried on every account of a school is no slower.
    if (ctx.addressLimits.login.locked(address) || ctx.loginThrottle.locked(schoolId, account))
      return send(reply, failure(429, LOGIN_LOCKED));
    const user = ctx.world.login(schoolId, account, password);
    // One answer for every mismatch, so the answer does not tell which part was wrong.
    if (!user) {
      ctx.loginThrottle.refused(schoolId, account);
      ctx.addressLimits.login.refused(address);
      return send(reply, failure(400, '账号或密码错误'));
    }
    // The address keeps its count: signing in to one's own account buys no more guesses at others.
    ctx.loginThrottle.succeeded(schoolId, account);
    const token = ctx.sessions.issue(user.uid);
    return send(reply, ok('登录成功', { token, info: ctx.world.userRecord(user), msg: '登录成功' }));
  });

  app.post(`${BASE}/user/bind_cid/`, async (request, reply) => {
    const { session, user } = caller(request);
    const cid = text(request.body, 'cid').trim();
    if (!cid) return send(reply, failure(400, '推送标识无效'));
    ctx.push.bind(user.uid, cid);
    session.cids.add(cid);
    return send(reply, ok('绑定成功'));
  });

  app.post(`${BASE}/user/unbind_cid/`, async (request, reply) => {
    const { session, user } = caller(request);
    // Only what this session bound: the same account may still be signed in on another phone.
    ctx.push.unbind(user.uid, session.cids);
    session.cids.clear();
    return send(reply, ok('解绑成功'));
  });

  app.get<{ Params: { id: string } }>(`${BASE}/user/:id/`, async (request, reply) => {
    const { user } = caller(request);
    const wanted = request.params.id;
    if (wanted === user.uid) return send(reply, ok(ctx.world.userRecord(user)));
    if (!ctx.world.user(wanted)) return send(reply, failure(404, '用户不存在'));
    return send(reply, failure(403, '无权查看该用户'));
  });

  app.get(`${BASE}/setting/bind_list/`, async (request, reply) => {
    const { user } = caller(request);
    return send(reply, ok({ phone: user.bound_phone }));
  });

  app.delete(`${BASE}/setting/wechat/`, async (request, reply) => {
    caller(request);
    return send(reply, ok('解绑成功'));
  });
}
