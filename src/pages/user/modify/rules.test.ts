/*
 * Checks the password rules through the shared form helpers: first all fields together, as on
 * submit, then single fields for one trigger at a time. Expected texts come from the message
 * table, so rewording a message does not break the tests.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessage, formMessages } from '../certification/rules';
import { PASSWORD_MESSAGES as P, PASSWORD_RULES } from './rules';

describe('password rules', () => {
  const form = (old_password: string, new_password: string, confirm_password: string) => ({
    old_password,
    new_password,
    confirm_password,
  });

  // A field shows the first of its rules that fails: with all three empty, the confirmation is
  // reported as missing. In the last row a single space passes as the old password, since only an
  // empty value counts as missing.
  it.each([
    [
      form('', '', ''),
      { old_password: P.oldRequired, new_password: P.newRequired, confirm_password: P.confirmRequired },
    ],
    [form('old', 'abc123', 'abc124'), { old_password: '', new_password: '', confirm_password: P.notEqual }],
    [form('old', 'abc123', 'ABC123'), { old_password: '', new_password: '', confirm_password: P.notEqual }],
    [form('old', 'abc123', 'abc123 '), { old_password: '', new_password: '', confirm_password: P.notEqual }],
    [form('old', ' abc123', 'abc123'), { old_password: '', new_password: '', confirm_password: P.notEqual }],
    // The same look, composed and decomposed: different characters.
    [
      form('old', 'caf\u00e9', 'cafe\u0301'),
      { old_password: '', new_password: '', confirm_password: P.notEqual },
    ],
    [form('old', '', 'abc'), { old_password: '', new_password: P.newRequired, confirm_password: P.notEqual }],
    [form(' ', '密码 123', '密码 123'), { old_password: '', new_password: '', confirm_password: '' }],
  ])('on submit %j gives %j', (values, messages) => {
    expect(formMessages(PASSWORD_RULES, values)).toEqual(messages);
  });

  it('checks the required rules while typing and the equality only when the confirmation is left', () => {
    const values = form('', 'abc123', 'abc');
    expect(fieldMessage(PASSWORD_RULES.old_password, values, 'change')).toBe(P.oldRequired);
    // The confirmation abc differs from abc123, but the equality rule is bound to blur alone, so
    // typing shows no message until the field is left.
    expect(fieldMessage(PASSWORD_RULES.confirm_password, values, 'change')).toBe('');
    expect(fieldMessage(PASSWORD_RULES.confirm_password, values, 'blur')).toBe(P.notEqual);
    expect(fieldMessage(PASSWORD_RULES.confirm_password, form('', 'a', ''), 'change')).toBe(
      P.confirmRequired,
    );
  });
});
