/*
 * Pins the phone binding rules without a screen: the number pattern, the messages a submit gives
 * for the whole form, and the messages a single field gives at a given moment.
 */
import { describe, expect, it } from 'vitest';
import { MOBILE_NUMBER, PHONE_MESSAGES as M, PHONE_RULES, fieldMessage, formMessages } from './rules';

describe('mainland mobile numbers', () => {
  // The last two rows guard the pattern's edges: \d takes ASCII digits only, so a full-width ８
  // fails, and $ without the m flag does not pass over a trailing line break.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['1381234567８', false],
    ['13812345678\n', false],
  ])('%j is a mobile number: %s', (phone, valid) => {
    expect(MOBILE_NUMBER.test(phone)).toBe(valid);
  });
});

describe('phone binding rules', () => {
  it.each([
    [
      { phone: '', code: '' },
      { phone: M.phoneRequired, code: M.codeRequired },
    ],
    [
      { phone: '1381234567', code: '12 34' },
      { phone: M.phoneInvalid, code: M.codeDigits },
    ],
    [
      { phone: '13812345678', code: '12a4' },
      { phone: '', code: M.codeDigits },
    ],
    [
      { phone: '13812345678', code: '０１２３' },
      { phone: '', code: M.codeDigits },
    ],
    [
      { phone: '13812345678', code: '012345' },
      { phone: '', code: '' },
    ],
  ])('on submit %j gives %j', (form, messages) => {
    expect(formMessages(PHONE_RULES, form)).toEqual(messages);
  });

  it('checks on leaving a field, not while typing', () => {
    const form = { phone: '123', code: '' };
    expect(fieldMessage(PHONE_RULES.phone, form, 'blur')).toBe(M.phoneInvalid);
    // Both phone rules list blur alone, so with 'change' none is left to fail and the message is
    // ''.
    expect(fieldMessage(PHONE_RULES.phone, form, 'change')).toBe('');
    expect(fieldMessage(PHONE_RULES.code, form, 'blur')).toBe(M.codeRequired);
  });
});
