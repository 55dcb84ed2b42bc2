/** When a rule is checked besides on submit, which checks every rule. */
export type RuleTrigger = 'change' | 'blur';

export interface FormRule<F> {
  message: string;
  /** true when the form passes */
  test: (form: F) => boolean;
  on: readonly RuleTrigger[];
}

export type FormRules<F, K extends keyof F = keyof F> = Record<K, readonly FormRule<F>[]>;

/**
 * The message of a field's first failing rule, or '' when it passes; with a trigger only the
 * rules checked at that moment count, without one (a submit) all of them.
 */
export function fieldMessage<F>(rules: readonly FormRule<F>[], form: F, trigger?: RuleTrigger): string {
  const failing = rules.find((rule) => (!trigger || rule.on.includes(trigger)) && !rule.test(form));
  return failing?.message ?? '';
}

/** Every field's message on submit; the form may be sent when all are ''. */
export function formMessages<F, K extends keyof F>(rules: FormRules<F, K>, form: F): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of Object.keys(rules) as K[]) out[key] = fieldMessage(rules[key], form);
  return out;
}

export interface PhoneForm {
  phone: string;
  code: string;
}

/** A mainland mobile number: 11 digits, "1" and then a digit from 3 to 9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export const PHONE_MESSAGES = {
  phoneRequired: '请输入手机号',
  phoneInvalid: '手机号码不正确',
  codeRequired: '请输入验证码',
  codeDigits: '验证码只能为数字',
} as const;

const BLUR = ['blur'] as const;

export const PHONE_RULES: FormRules<PhoneForm> = {
  phone: [
    { message: PHONE_MESSAGES.phoneRequired, test: (f) => f.phone !== '', on: BLUR },
    { message: PHONE_MESSAGES.phoneInvalid, test: (f) => MOBILE_NUMBER.test(f.phone), on: BLUR },
  ],
  code: [
    { message: PHONE_MESSAGES.codeRequired, test: (f) => f.code !== '', on: BLUR },
    { message: PHONE_MESSAGES.codeDigits, test: (f) => /^\d+$/.test(f.code), on: BLUR },
  ],
};
