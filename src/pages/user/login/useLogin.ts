import { reactive } from 'vue';
import type { LoginForm, School, UserRecord } from '../../../app/api/account';
import type { ScreenDeps } from '../../../app/deps';
import { isSuccessLoose } from '../../../app/service';
import { beginSession } from '../../../app/store';
import { asList, asRecord, asText } from '../../../app/util/shape';
import type { PushClientInfo } from '../../../app/platform/types';

export const HOME_TAB = 'pages/index/index';
export const ACCOUNT_MAX_LENGTH = 20;

export type SchoolsState = 'loading' | 'ready' | 'failed';

export interface SchoolOption {
  value: string;
  label: string;
}

/** Signing in with a school account, then binding this phone's push client id to the user. */
export function useLogin(deps: ScreenDeps) {
  const { api, store, nav, ui } = deps;
  const state = reactive({
    loginFormSch: { school_id: '', account: '', password: '', client: 'APP' } as LoginForm,
    school: '',
    list: [] as SchoolOption[],
    /** Where the school list stands: on its way, there (maybe empty), or not to be had. */
    schools: 'loading' as SchoolsState,
    show: false,
    loading: false,
  });

  async function load() {
    if (state.schools !== 'ready') state.schools = 'loading';
    try {
      const envelope = await api.account.schools();
      if (isSuccessLoose(envelope)) {
        state.list = asList<School>(envelope.data).map((school) => ({
          value: asText(school.uid),
          label: asText(school.name),
        }));
        state.schools = 'ready';
        return;
      }
    } catch {
      // Without schools the form cannot be completed; the picker says so.
    }
    // A list that was there stays; a later refusal takes nothing away.
    if (state.schools !== 'ready') state.schools = 'failed';
  }

  /** The picker opens at once; it shows the list loading while it is on its way. */
  function openPicker() {
    state.show = true;
    // A list that could not be had is asked for again by the one who needs it now.
    if (state.schools === 'failed') void load();
  }

  function chooseSchool(option: SchoolOption | undefined) {
    state.show = false;
    if (!option) return;
    state.school = option.label;
    state.loginFormSch.school_id = option.value;
  }

  /** Bound whether or not notifications are allowed: the id is what lets the service reach the phone. */
  async function bindPush() {
    const cid = deps.pushSignIn
      ? await deps.pushSignIn.clientId()
      : asText(asRecord<PushClientInfo>(store.get('ClientInfo'))?.clientid);
    // No id (no token on this phone): nothing to bind, and nothing to say about it.
    if (!cid) return;
    try {
      const envelope = await api.account.bindPushClient(cid);
      if (!isSuccessLoose(envelope)) ui.toast(asText(envelope.data));
    } catch {
      // The user stays signed in; push simply does not reach this phone.
    }
  }

  async function login() {
    const form = state.loginFormSch;
    if (!form.school_id || !form.account || !form.password) {
      ui.toast('请输入账户完整信息');
      return;
    }
    if (state.loading) return;
    state.loading = true;
    try {
      const envelope = await api.account.login({ ...form });
      // A success that brings no session signs nobody in: the home screen would only be refused.
      const token = asText(envelope.token).trim();
      if (!isSuccessLoose(envelope) || !token) {
        ui.toast((isSuccessLoose(envelope) ? '' : asText(envelope.data)) || '登录失败');
        return;
      }
      const info = asRecord<UserRecord>(envelope.info);
      // Another person's records and drafts go before this one's session is stored.
      beginSession(store, token, asText(info?.user_type_code), info ?? '');
      void bindPush();
      // Asked here, after the sign-in, not on the guide: the sentence why means something now.
      void deps.pushSignIn?.askPermission();
      // Still busy until the home screen has taken over (its code may have to load first): a tap
      // meanwhile would sign in a second time.
      await nav.switchTab(HOME_TAB);
    } catch {
      // No answer: the form stays for another try.
    } finally {
      state.loading = false;
    }
  }

  const openAgreement = () => void nav.open('pages/user/settings/agreement/agreement');
  const openPrivacy = () => void nav.open('pages/user/settings/privacy/privacy');

  return { state, load, openPicker, chooseSchool, login, openAgreement, openPrivacy };
}

export type LoginScreen = ReturnType<typeof useLogin>;
