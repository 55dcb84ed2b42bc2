import type { CallFunction } from '../service';

export interface School {
  uid: string;
  name: string;
}

/** The signed-in user's account record, stored whole under `userinfo`. */
export interface UserRecord {
  name: string;
  number: string;
  avatar_url: string;
  school_name: string;
  class_name: string;
  sex: 'man' | 'woman' | 'not_set' | string;
  tel: string;
  qq: string;
  email: string;
  user_type_code: 'teacher' | 'student' | string;
  account_type_code?: string;
  account_type_value?: string;
  address?: string;
  org_tree_id?: string;
  username?: string;
  [key: string]: unknown;
}

export interface LoginForm {
  school_id: string;
  account: string;
  password: string;
  client: 'APP';
}

export interface BindList {
  phone?: string;
}

export type Sex = 'man' | 'woman' | 'not_set';

/** What the profile screen saves; empty texts clear a contact. */
export interface ProfileUpdate {
  sex: Sex;
  tel: string;
  qq: string;
  email: string;
}

export interface PasswordChange {
  old_password: string;
  new_password: string;
  confirm_password: string;
}

export interface PhoneBinding {
  phone: string;
  code: string;
}

const userPath = (userId: string) => `/account/user/${encodeURIComponent(userId)}/`;

export function accountApi(requestAccount: CallFunction) {
  return {
    schools: () => requestAccount<School[]>({ url: '/account/open_org/school/' }),
    login: (form: LoginForm) =>
      requestAccount<string>({ url: '/account/login/school/', method: 'POST', data: form }),
    bindPushClient: (cid: string) =>
      // Push bindings run behind a sign-in or sign-out that goes on whatever they answer.
      requestAccount<string>({ url: '/account/user/bind_cid/', method: 'POST', data: { cid }, kind: 'load' }),
    unbindPushClient: () =>
      requestAccount<string>({ url: '/account/user/unbind_cid/', method: 'POST', kind: 'load' }),
    user: (userId: string) => requestAccount<UserRecord>({ url: userPath(userId) }),
    bindList: () => requestAccount<BindList>({ url: '/account/setting/bind_list/' }),
    unbindWechat: () =>
      requestAccount<string>({ url: '/account/setting/wechat/', method: 'DELETE', kind: 'load' }),
    // Each body is picked field by field, so that an edited copy of a larger record sends only these.
    updateProfile: (userId: string, { sex, tel, qq, email }: ProfileUpdate) =>
      requestAccount<string>({ url: userPath(userId), method: 'PUT', data: { sex, tel, qq, email } }),
    /** Makes a picture address that the upload answered with the user's avatar. */
    updateAvatar: (avatarUrl: string) =>
      requestAccount<string>({
        url: '/account/user/update_avatar/',
        method: 'PUT',
        data: { avatar_url: avatarUrl },
      }),
    /** Answers with its message text on success as well as on failure. */
    changePassword: ({ old_password, new_password, confirm_password }: PasswordChange) =>
      requestAccount<string>({
        url: '/account/user/password/',
        method: 'PUT',
        data: { old_password, new_password, confirm_password },
      }),
    sendSmsCode: (phone: string) =>
      requestAccount<string>({ url: '/account/sms/', method: 'POST', data: { phone } }),
    bindPhone: ({ phone, code }: PhoneBinding) =>
      requestAccount<string>({ url: '/account/setting/phone/', method: 'PUT', data: { phone, code } }),
  };
}
