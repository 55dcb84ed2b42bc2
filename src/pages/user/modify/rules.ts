import type { PasswordChange } from '../../../app/api/account';
import type { FormRules } from '../certification/rules';

export type PasswordField = keyof PasswordChange;

export const PASSWORD_MESSAGES = {
  oldRequired: '请输入旧密码',
  newRequired: '请输入新密码',
  confirmRequired: '请重新输入密码',
  notEqual: '两次输入的密码不相等',
} as const;

const CHANGE_AND_BLUR = ['change', 'blur'] as const;

/**
 * Passwords are taken as typed: nothing is trimmed or normalised, so the confirmation must
 * match character for character, spaces and look-alike characters included.
 */
export const PASSWORD_RULES: FormRules<PasswordChange> = {
  old_password: [
    { message: PASSWORD_MESSAGES.oldRequired, test: (f) => f.old_password !== '', on: CHANGE_AND_BLUR },
  ],
  new_password: [
    { message: PASSWORD_MESSAGES.newRequired, test: (f) => f.new_password !== '', on: CHANGE_AND_BLUR },
  ],
  confirm_password: [
    {
      message: PASSWORD_MESSAGES.confirmRequired,
      test: (f) => f.confirm_password !== '',
      on: CHANGE_AND_BLUR,
    },
    {
      message: PASSWORD_MESSAGES.notEqual,
      test: (f) => f.confirm_password === f.new_password,
      on: ['blur'],
    },
  ],
};
