import { computed, reactive } from 'vue';
import type { UserRecord } from '../../app/api/account';
import type { Quota } from '../../app/api/home';
import type { ScreenDeps } from '../../app/deps';
import { isSuccess, isSuccessLoose, type Envelope } from '../../app/service';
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
    state.userinfo = { ...emptyUser(), ...(record ?? {}) };
    state.phone = asText(store.get('phone'));
  }

  async function userRecord() {
    try {
      const envelope = await api.account.user(state.userId);
      const record = asRecord<UserRecord>(envelope.data);
      if (!isSuccessLoose(envelope) || !record) return;
      state.userinfo = { ...emptyUser(), ...record };
      state.signedIn = true;
      store.set('userinfo', record);
    } catch {
      // The stored record stays on screen.
    }
  }

  async function bindList() {
    try {
      const envelope = await api.account.bindList();
      if (!isSuccessLoose(envelope)) return;
      const phone = asText(asRecord<{ phone?: unknown }>(envelope.data)?.phone);
      store.set('phone', phone);
      state.phone = phone;
    } catch {
      // The stored number stays on screen.
    }
  }

  async function quota() {
    try {
      const envelope = await api.home.quota();
      const record = asRecord<Record<string, unknown>>(envelope.data);
      if (!isSuccess(envelope) || !record) return;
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
  async function switchAccount(): Promise<boolean> {
    let giveUp!: () => void;
    const deadline = new Promise<void>((resolve) => (giveUp = resolve));
    const cancel = deps.timers.later(SIGN_OUT_WAIT_MS, giveUp);
    const refusal = (envelope: Envelope | null) => {
      if (envelope && !isSuccessLoose(envelope)) ui.toast(asText(envelope.data));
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
