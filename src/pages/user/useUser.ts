import { computed, reactive } from 'vue';
import type { UserRecord } from '../../app/api/account';
import type { Quota } from '../../app/api/home';
import type { ScreenDeps } from '../../app/deps';
import { isSuccess, isSuccessLoose, refusalText, type Envelope } from '../../app/service';
import { clearForAccountSwitch, storedRecord, storedRole, storedUserId } from '../../app/store';
import { asNumber, asRecord, asText } from '../../app/util/shape';

export const LOGIN_PAGE = 'pages/user/login/login';
/** How long signing out waits for the unbinding answers before it goes on without them. */
export const SIGN_OUT_WAIT_MS = 10_000;

/** A call's envelope, or null when no answer came. */
const answerOf = (call: Promise<Envelope>): Promise<Envelope | null> => call.catch(() => null);

export function emptyUser(): UserRecord {
  return {
    name: '',
    number: '',
    avatar_url: '',
    school_name: '',
    class_name: '',
    sex: '',
    tel: '',
    qq: '',
    email: '',
    user_type_code: '',
    account_type_code: '',
    account_type_value: '',
    address: '',
    org_tree_id: '',
    username: '',
  };
}

/**
 * A user record as the screens draw it: every field they show is text (a missing, null or
 * wrong-typed one reads as empty rather than "null" or "[object Object]", and no such value
 * becomes a picture address); the record's other fields are kept as they came.
 */
export function userRecordOf(value: unknown): UserRecord {
  const record = asRecord<Record<string, unknown>>(value) ?? {};
  const user: UserRecord = { ...record, ...emptyUser() };
  for (const key of Object.keys(emptyUser())) user[key] = asText(record[key]);
  return user;
}

/**
 * Total points: up to 9999 as they are; above, in units of ten thousand with "w",
 * cut (not rounded) after two decimals, and a whole quotient written without decimals.
 */
export function formatPoints(value: unknown): string {
  const points = asNumber(value);
  if (points <= 9999) return String(points);
  // Cut on the shortest decimal text of the quotient, so that 1.15 stays 1.15 and is not
  // turned into 1.14 by binary arithmetic; 1.5 keeps its one decimal, 1.003 becomes 1.00.
  const [whole, fraction] = String(points / 10000).split('.');
  return fraction === undefined ? `${whole}w` : `${whole}.${fraction.slice(0, 2)}w`;
}

export interface MenuRow {
  text: string;
  path?: string;
  action?: 'switch';
}

export const MENU: MenuRow[][] = [
  [
    { text: '我的作业', path: 'pages/work/work' },
    { text: '我的通知', path: 'pages/notice/notice' },
  ],
  [{ text: '历史课程', path: 'pages/course/history/history' }],
  [
    { text: '绑定手机号', path: 'pages/user/certification/certification' },
    { text: '修改密码', path: 'pages/user/modify/modify' },
    { text: '意见反馈', path: 'pages/user/report/report' },
    { text: '关于', path: 'pages/user/about/about' },
    { text: '切换账户', action: 'switch' },
  ],
];

/** The user centre: who is signed in, a teacher's points, the menu, and signing out. */
export function useUser(deps: ScreenDeps) {
  const { api, store, nav, ui } = deps;
  const state = reactive({
    userinfo: emptyUser(),
    signedIn: false,
    role: '',
    userId: '',
    point: { all_point: 0, can_use_point: 0 } as Quota,
    phone: '',
  });
  const pointText = computed(() => formatPoints(state.point.all_point));

  function fromStore() {
    state.role = storedRole(store);
    const record = storedRecord<UserRecord>(store, 'userinfo');
    state.signedIn = !!record;
    state.userinfo = userRecordOf(record);
    state.phone = asText(store.get('phone'));
  }

  // Set once signing out has begun: the screen is on its way to the login, and a second confirm
  // (the dialog closed by a tap outside and opened again) waits for the same sign-out.
  let signingOut: Promise<boolean> | null = null;
  /**
   * Whether an answer to a query sent under `session` may still be shown and stored: not once a
   * sign-out has begun or another session is stored, or a late answer would write the old
   * account's record back into the store of a signed-out phone.
   */
  const stillCurrent = (session: unknown) => signingOut === null && store.get('token') === session;

  async function userRecord() {
    const session = store.get('token');
    try {
      const envelope = await api.account.user(state.userId);
      const record = asRecord<UserRecord>(envelope.data);
      if (!stillCurrent(session) || !isSuccessLoose(envelope) || !record) return;
      state.userinfo = userRecordOf(record);
      state.signedIn = true;
      store.set('userinfo', record);
    } catch {
      // The stored record stays on screen.
    }
  }

  async function bindList() {
    const session = store.get('token');
    try {
      const envelope = await api.account.bindList();
      if (!stillCurrent(session) || !isSuccessLoose(envelope)) return;
      const phone = asText(asRecord<{ phone?: unknown }>(envelope.data)?.phone);
      store.set('phone', phone);
      state.phone = phone;
    } catch {
      // The stored number stays on screen.
    }
  }

  async function quota() {
    const session = store.get('token');
    try {
      const envelope = await api.home.quota();
      const record = asRecord<Record<string, unknown>>(envelope.data);
      if (!stillCurrent(session) || !isSuccess(envelope) || !record) return;
      state.point = { all_point: asNumber(record.all_point), can_use_point: asNumber(record.can_use_point) };
    } catch {
      // The last points stay on screen.
    }
  }

  function show() {
    fromStore();
    state.userId = storedUserId(store);
    if (!state.userId) return;
    void userRecord();
    void bindList();
    void quota();
  }

  /**
   * The switch-account dialog's confirm. A refused or failed unbinding never keeps anyone signed
   * in (on a shared phone with no network that would leave the next person inside someone
   * else's account): the calls get their answers, or at most SIGN_OUT_WAIT_MS, then the session
   * goes whatever they said.
   */
  function switchAccount(): Promise<boolean> {
    signingOut ??= signOut();
    return signingOut;
  }

  async function signOut(): Promise<boolean> {
    let giveUp!: () => void;
    const deadline = new Promise<void>((resolve) => (giveUp = resolve));
    const cancel = deps.timers.later(SIGN_OUT_WAIT_MS, giveUp);
    const refusal = (envelope: Envelope | null) => {
      if (envelope && !isSuccessLoose(envelope)) ui.toast(refusalText(envelope));
    };
    let pushSent = false;
    // Sent while the session is still stored, so it carries the token; at the latest when the
    // wait ends, so a WeChat unbinding that never answers does not keep this phone bound.
    const unbindPush = async () => {
      if (pushSent) return;
      pushSent = true;
      refusal(await answerOf(api.account.unbindPushClient()));
    };
    const unbind = async () => {
      refusal(await answerOf(api.account.unbindWechat()));
      await unbindPush();
    };
    await Promise.race([unbind(), deadline]);
    void unbindPush();
    cancel();
    clearForAccountSwitch(store);
    void nav.relaunch(LOGIN_PAGE);
    return true;
  }

  function openSwitch() {
    void ui.confirm({ message: '是否切换账户', onConfirm: switchAccount });
  }

  function openRow(row: MenuRow) {
    if (row.action === 'switch') openSwitch();
    else if (row.path) void nav.open(row.path);
  }

  function openLogin() {
    if (!state.signedIn) void nav.open(LOGIN_PAGE);
  }

  const openProfile = () => void nav.open('pages/user/core/core');

  return { state, pointText, show, switchAccount, openSwitch, openRow, openLogin, openProfile };
}

export type UserScreen = ReturnType<typeof useUser>;
