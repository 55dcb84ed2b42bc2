// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App, type Component } from 'vue';
import type { AnswerValue, QuestionRecord } from '../../app/api/work';
import QuestionPage from './QuestionPage.vue';
import ResultQuestionPage from './ResultQuestionPage.vue';

let app: App | null = null;
// Clearing `app` keeps a later case that fails before mounting from unmounting the same app twice.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Mounts either page with the given props. They are plain values, so a case that needs other props
 * mounts again.
 */
function mount(component: Component, props: Record<string, unknown>): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(component, props) });
  app.mount(el);
  return el;
}

/**
 * A single choice question worth 2 points with B as its key; `fields` is spread last, so a case
 * names only what differs.
 */
const question = (fields: Partial<QuestionRecord>): QuestionRecord => ({
  ref_id: 3,
  question_type_code: 'single_select',
  question_type_value: '单选题',
  title: '栈的特点',
  score: 2,
  select: [
    { start: 'A', end: '先进先出' },
    { start: 'B', end: '后进先出' },
  ],
  answer: 'B',
  analysis: '',
  ...fields,
});

/**
 * Removes all white space, so 'B. 后进先出' is compared as 'B.后进先出' and line breaks in the templates
 * do not matter. A missing element reads as ''.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, '');

describe('the answering page', () => {
  it.each([
    ['judge', '', []],
    ['judge', 0, ['对']],
    ['judge', '1', ['错']],
    ['single_select', 'B', ['B.后进先出']],
    ['multi_select', ['B', 'A'], ['A.先进先出', 'B.后进先出']],
  ] as const)('a %s question answered %j shows %j chosen', (type, answer, picked) => {
    // The number 0 is a given answer to a judge question (对), while '' is none, so the page cannot
    // test the answer for truthiness. The answer '1' comes as text and still counts as 错. The
    // choices B, A are expected in the order of the options.
    const el = mount(QuestionPage, {
      question: question({ question_type_code: type }),
      answer: answer as AnswerValue,
      basic: false,
      disabled: false,
    });
    const pressed = [...el.querySelectorAll('button[aria-pressed="true"]')].map(text);
    expect(pressed).toEqual(picked);
  });
});

describe("the teacher's view of the homework and the marking page", () => {
  // Draws the teacher's view, which shows the key only. `props` comes after `keyOnly`, so the
  // marking case can turn it off again.
  const key = (fields: Partial<QuestionRecord>, props: Record<string, unknown> = {}) =>
    mount(ResultQuestionPage, { question: question(fields), basic: false, keyOnly: true, ...props });

  it('writes the type in "【】" and puts a star before "答案：" and "解析"', () => {
    const el = key({});
    expect(text(el.querySelector('h3'))).toBe('3.【单选题】栈的特点(2分)');
    const part = el.querySelector('.result__part')!;
    expect(text(part)).toBe('答案：B解析暂无解析');
    // Goes from each star to the element around it, which shows what the star belongs to and not
    // merely that two stars exist.
    const starred = [...part.querySelectorAll('svg.result__star')].map((star) => text(star.parentElement));
    expect(starred).toEqual(['答案：B', '解析']);
  });

  it.each([
    ['the answer as set, not its display form', { answer: 'B', answer_show: 'B. 后进先出' }, '答案：B'],
    ['a judge answer as its word', { question_type_code: 'judge', answer: 1, answer_show: '' }, '答案：错'],
  ] as const)('reads %s', (_name, fields, expected) => {
    // In the first case both forms are present and the short one must win; in the second the
    // stored 1 must come out as the word 错.
    const el = key(fields as Partial<QuestionRecord>);
    expect(text(el.querySelector('.result__part p'))).toBe(expected);
  });

  it('the marking page keeps the display form, with no stars and no brackets', () => {
    const el = key(
      { answer: 'B', answer_show: 'B. 后进先出', submit_write_answer: 'B' },
      { keyOnly: false, marking: { mark: 2, comment: '' } },
    );
    // Here the display form wins over the bare 'B' that the key view shows for the same question.
    expect(text(el.querySelector('.result__part p'))).toBe('答案：B.后进先出');
    expect(el.querySelector('svg.result__star')).toBeNull();
    expect(text(el.querySelector('h3'))).toBe('3.单选题栈的特点(2分)');
  });

  it.each([
    ['marking or reviewing', '学生附件', { marking: { mark: '', comment: '' } }],
    ["the student's own result", '我的附件', {}],
  ])("%s heads the student's attachments %s", (_name, heading, props) => {
    // The two cases differ only in `marking`, so its presence decides whose attachments the
    // heading names. Its mark and comment are empty, which must not count as absent.
    const el = mount(ResultQuestionPage, {
      question: question({
        question_type_code: 'fill',
        submit_write_answer: '见附件',
        submit_file_url_list: [{ name: '实验报告.docx' }],
      }),
      basic: true,
      ...props,
    });
    const headings = [...el.querySelectorAll('h4')].map(text);
    expect(headings).toContain(heading);
    // The other heading must be missing, so a page that drew both would fail.
    expect(headings).not.toContain(heading === '学生附件' ? '我的附件' : '学生附件');
  });
});
