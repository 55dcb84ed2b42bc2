/*
 * Times how fast a homework's answering screen opens and reacts to typing, and reads the JS heap
 * it leaves, for a short and a long homework. The seed function puts both homework into the school
 * data; the measuring function then takes one run in its own browser context. The screen probe is
 * installed before the page loads, the clicks lead to the answering screen, and its times are read
 * before typing starts. The typing timer runs inside the page while the keys are sent from
 * outside, so the two must agree on the number of keys.
 */
import type { Browser, Page } from 'playwright-core';
import type { SeedInput } from '../sandbox/seed/types';
import { median, PHONE_CONTEXT, screenProbeMs, usedHeap } from './measure';
import { installScreenProbe, pageScript } from './probe';

/** The two homework the answering figures compare: the same questions, 10 of them and 200. */
export const ANSWERING_SIZES = [10, 200] as const;
/**
 * The seed and the click in the work list both take the title from here, so the text searched for
 * is the text seeded.
 */
export const benchWorkTitle = (questions: number) => `基准作业${questions}题`;

/**
 * The demo school with two homework of its student's first current course in place of the
 * seeded ones, every question already answered (so no dialog covers the first page), a fill
 * question first so that typing can be timed there.
 */
export function answeringSeed(base: SeedInput, studentId: string): SeedInput {
  // A course without a `current` flag counts as current; only an explicit false rules it out.
  const course = base.courses.find((c) => c.current !== false && c.student_ids?.includes(studentId));
  if (!course) throw new Error(`the seed has no current course of ${studentId}`);
  const types = ['fill', 'single_select', 'multi_select', 'judge', 'short'] as const;
  const works = ANSWERING_SIZES.map((size) => ({
    uid: `bench-work-${size}`,
    course_id: course.uid,
    title: benchWorkTitle(size),
    kind: 'online_answer' as const,
    end_time: '2099-12-31 23:59:59',
    groups: [
      {
        name: '全部',
        questions: Array.from({ length: size }, (_, i) => {
          // The types repeat every five questions: question index 7 gives 7 % 5 = 2, a
          // multi_select. Index 0 is the fill question whose field gets typed into.
          const type = types[i % types.length];
          return {
            uid: `bench-${size}-q${i + 1}`,
            type,
            title:
              type === 'short'
                ? `第${i + 1}题 简述链表与数组的区别丨丨<p>从<b>存储</b>、<i>访问</i>和插入删除三方面回答。</p>`
                : `第${i + 1}题 关于线性表的说法，哪一项是正确的？`,
            score: 2,
            options: type.endsWith('select') ? ['顺序存储', '链式存储', '散列存储', '索引存储'] : [],
            answer: type === 'judge' ? 0 : type.endsWith('select') ? 'A' : '略',
          };
        }),
      },
    ],
  }));
  // Uses the same cycle as the questions, so entry i of a sheet has the shape question i expects:
  // index 7 gets ['A', 'B'], index 8 gets 1.
  const answer = (i: number) => {
    const type = types[i % types.length];
    return type === 'multi_select'
      ? ['A', 'B']
      : type === 'single_select'
        ? 'A'
        : type === 'judge'
          ? 1
          : '已作答';
  };
  // `base` itself is not changed. Each sheet finds its homework through `work_id`, which must
  // equal the `uid` built above.
  return {
    ...base,
    works,
    answer_sheets: ANSWERING_SIZES.map((size) => ({
      work_id: `bench-work-${size}`,
      user_id: studentId,
      sheet: Array.from({ length: size }, (_, i) => answer(i)),
    })),
  };
}

/** In the page: the time from each key's input event to the paint after it. */
function timeTyping(field: Element): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const onInput = (event: Event) => {
      const started = event.timeStamp;
      // The frame callback runs before the paint, so the time is taken in a message posted from
      // it, which is handled afterwards. `event.timeStamp` and `performance.now()` share one clock
      // and can be subtracted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          times.push(performance.now() - started);
          channel.port1.close();
          // Resolves only at the eighth measured input event; with fewer keys the promise would
          // stay pending.
          if (times.length === 8) {
            field.removeEventListener('input', onInput);
            resolve(times);
          }
        };
        channel.port2.postMessage(null);
      });
    };
    field.addEventListener('input', onInput);
  });
}

/**
 * Read by both a Playwright locator and `document.querySelector`, so it must stay plain CSS. Both
 * take the first match.
 */
const FIELD = 'section[data-page="submitWork"] textarea';

export interface AnsweringRun {
  questions: number;
  openMs: number;
  typingMs: number;
  heapBytes: number;
  pageErrors: string[];
}

async function openAnswering(page: Page, questions: number): Promise<void> {
  const home = page.locator('section[data-page="index"]');
  await home.locator('.home__tile--work').click();
  const list = page.locator('section[data-page="work"]');
  await list.getByText(benchWorkTitle(questions), { exact: true }).click();
  const detail = page.locator('section[data-page="detailsSWork"]');
  await detail.getByRole('button', { name: '开始作答' }).click();
  // Returning only after the paint lets the caller read a finished probe straight away.
  await page.waitForFunction(() => window.__screenProbe?.paintedAt !== undefined, undefined, {
    timeout: 30_000,
  });
}

/** One cold start: home, the list, the detail, then the answering screen at a slowed-down CPU. */
export async function measureAnswering(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  questions: number,
  cpuSlowdown: number,
  quietMs: number,
): Promise<AnsweringRun> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({
      content: pageScript(installScreenProbe, {
        storage,
        urlParts: ['course_work?', 'work_detail'],
        selector: 'section[data-page="submitWork"] .question-title',
        textStartsWith: '1.',
      }),
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(url);
    await page.locator('section[data-page="index"] .home__tile--work').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    // Slowed only once home is up, so the first load runs at full speed and the steps from the
    // tile onwards do not.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await openAnswering(page, questions);
    const openMs = await screenProbeMs(page, 'answering');

    const field = page.locator(FIELD).first();
    await field.click();
    // Shipped as source text, with the stand-in for the helper tsx names functions with.
    const timing = page.evaluate(
      `(() => { const __name = (f) => f; return (${timeTyping.toString()})(document.querySelector(${JSON.stringify(FIELD)})); })()`,
    ) as Promise<number[]>;
    // Seven characters here and one below make the eight events the timer waits for. The timer's
    // promise is awaited only after them, since awaiting it first would block the very keys it
    // needs.
    await page.keyboard.type('链表的插入删除', { delay: 120 });
    await page.keyboard.type('快', { delay: 120 });
    // With eight times the median is the mean of the fourth and fifth in sorted order, so one slow
    // key hardly moves it.
    const typingMs = median(await timing);

    // Back to full speed, so that the quiet wait and the collection before the heap reading are
    // not slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(quietMs);
    const heapBytes = await usedHeap(cdp);
    await cdp.detach();
    return {
      questions,
      openMs,
      typingMs,
      heapBytes,
      pageErrors,
    };
  } finally {
    // Runs after a failed step too; the browser stays open for its owner.
    await context.close();
  }
}
