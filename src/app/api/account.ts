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

const userPath = (userId: string) => `/account/user/${encodeURIComponent(userId)}/`;

export function accountApi(requestAccount: CallFunction) {
  return {
    schools: () => requestAccount<School[]>({ url: '/account/open_org/school/' }),
    login: (form: LoginForm) =>
      requestAccount<string>({ url: '/account/login/school/', method: 'POST', data: form }),
    bindPushClient: (cid: string) =>
      requestAccount<string>({ url: '/account/user/bind_cid/', method: 'POST', data: { cid } }),
    unbindPushClient: () => requestAccount<string>({ url: '/account/user/unbind_cid/', method: 'POST' }),
    user: (userId: string) => requestAccount<UserRecord>({ url: userPath(userId) }),
    bindList: () => requestAccount<BindList>({ url: '/account/setting/bind_list/' }),
    unbindWechat: () => requestAccount<string>({ url: '/account/setting/wechat/', method: 'DELETE' }),
  };
}
