// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import type { MachineRecord } from '../../../../app/api/machine';
import type { Envelope } from '../../../../app/service';
import { screenDeps, settle } from '../../../../testing/fakes';
import CourseMachines from './CourseMachines.vue';
import { useCourseMachines, type MachineRole } from './useCourseMachines';

/**
 * Both addresses are filled in here, so a case that needs a missing one has to override outer_ip,
 * as the stopped machine in groups does.
 */
const machine = (instance_id: string, state_value: string): MachineRecord => ({
  instance_id,
  name: `机器${instance_id}`,
  state_value,
  inner_ip: '10.0.0.2',
  outer_ip: '1.2.3.4',
  img_url: 'https://img.example/m.png',
  user_id: 'u1',
});

/**
 * The counts deliberately differ from the lists: all_count is 2 while three machines are listed.
 * That shows which source a figure comes from: the totals and the title read 2台, yet three rows
 * are drawn.
 */
const groups = [
  {
    user_name: '张三',
    number: 17,
    user_id: 'u1',
    all_count: 2,
    start_count: 1,
    stop_count: 1,
    start_instance_list: [machine('a', '运行中')],
    stop_instance_list: [{ ...machine('b', '已关机'), outer_ip: '' }],
    other_instance_list: [machine('c', '异常')],
  },
];

/**
 * Held outside the tests so that the hook below can unmount the app even when an assertion fails
 * halfway through a test.
 */
let app: App | null = null;
// The sheet and its buttons are looked up in the whole document, so whatever one test leaves
// behind would be found by the next. Unmounting comes first, while the nodes Vue wants to remove
// are still in place.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * The answers are registered before anything is asked, the page state is built outside the
 * component and handed in as a prop, and the list is loaded after mounting. The data is unknown[]
 * because a teacher's list holds groups and a student's holds plain machine records.
 */
async function mount(role: MachineRole, past: boolean, data: unknown[]) {
  const { deps, services } = screenDeps();
  services.on('main', 'GET', 'wx_course/instance/', { status: 200, data } satisfies Envelope);
  services.on('main', 'PUT', 'course_instance', { status: 200, msg: [] });
  const el = document.createElement('div');
  // document.querySelectorAll and getElementById find attached nodes only, so the host must be in
  // the body for the lookups below to work.
  document.body.appendChild(el);
  const page = useCourseMachines(deps, {
    course: () => ({ uid: 'crs-1' }),
    role: () => role,
    past: () => past,
  });
  app = createApp({ render: () => h(CourseMachines, { page }) });
  app.mount(el);
  await page.load('');
  // load changes reactive state, and Vue redraws on the next tick; without this wait the tests
  // would read the DOM from before the answer.
  await nextTick();
  // Matches an icon by its aria-label and a worded button by its trimmed text. It searches again
  // on each call, so calling it after a click sees the sheet that has just opened.
  const buttons = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('button')].filter(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    );
  return { el, services, buttons, page };
}

describe('teacher panels', () => {
  it('shows totals, the titled panel and its rows, and a sheet with the four actions from each row', async () => {
    const { el, services, buttons } = await mount('teacher', false, groups);
    const text = el.textContent ?? '';
    for (const part of [
      '全部：2台',
      '开机：1台',
      '关机：1台',
      '张三  学号：17  全部：2台',
      '状态：运行中',
      '内网IP:10.0.0.2',
    ]) {
      expect(text).toContain(part);
    }
    // Each state as a tag of its own colour with its word; a missing address as a dash.
    expect(
      [...el.querySelectorAll('.machines__row')].map((row) => [
        row.querySelector('.machine-card__name')?.textContent,
        row.querySelector('.machine-state')?.getAttribute('data-tone'),
        row.querySelector('.machine-card__addresses')?.textContent,
      ]),
    ).toEqual([
      ['机器a', 'running', '内网IP:10.0.0.2外网IP:1.2.3.4'],
      ['机器b', 'stopped', '内网IP:10.0.0.2外网IP:—'],
      ['机器c', 'abnormal', '内网IP:10.0.0.2外网IP:1.2.3.4'],
    ]);
    expect(buttons('操作机器')).toHaveLength(3);
    // Rows run in the order running, stopped, other, so index 1 is the stopped machine b. Picking
    // a row other than the first would expose a sheet that always acts on the first machine.
    buttons('操作机器')[1].click();
    await nextTick();
    // The sheet names the machine it acts on, and is named by its title.
    const sheet = document.querySelector<HTMLElement>('[aria-labelledby="machines-sheet-title"]')!;
    expect(document.getElementById('machines-sheet-title')?.textContent).toBe('操作机器');
    const named = document.getElementById(sheet.getAttribute('aria-describedby') ?? '');
    expect(named?.textContent).toContain('机器b');
    expect(named?.textContent).not.toContain('机器a');
    expect(['开机', '关机', '重启', '重构'].map((name) => buttons(name).length)).toEqual([1, 1, 1, 1]);
    // Only the rebuild is drawn as a danger.
    expect(
      ['开机', '关机', '重启', '重构'].map((name) =>
        buttons(name)[0].classList.contains('van-button--danger'),
      ),
    ).toEqual([false, false, false, true]);
    buttons('重启')[0].click();
    // Sending and answering run through promises, so the recorded calls are read after those have
    // settled.
    await settle();
    expect(services.callsTo('course_instance').map((c) => c.data)).toEqual([
      { action: 'restart', instance_id_list: ['b'] },
    ]);
  });

  it('opens the sheet for the machine whose row was tapped, and says which one each icon is for', async () => {
    const { el, buttons } = await mount('teacher', false, groups);
    const rows = [...el.querySelectorAll<HTMLElement>('.machines__row')];
    // The row itself is clicked here, not its icon. Index 2 is machine c, which comes from
    // other_instance_list.
    rows[2].click();
    await nextTick();
    expect(document.getElementById('machines-sheet-machine')?.textContent).toContain('机器c');
    // The three icons share one aria-label, so the element named by aria-describedby is what tells
    // them apart.
    const described = buttons('操作机器').map(
      (b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(described).toEqual(['机器a', '机器b', '机器c']);
  });

  it('offers nothing in a past course and reads every state as "过期"', async () => {
    const { el, buttons } = await mount('teacher', true, groups);
    expect(buttons('操作机器')).toEqual([]);
    expect(el.textContent).not.toContain('运行中');
    // One match per machine: the running, the stopped and the abnormal one all lose their own
    // state word.
    expect(el.textContent?.match(/状态：过期/g)).toHaveLength(3);
    // A tap on a row opens nothing either.
    el.querySelector<HTMLElement>('.machines__row')?.click();
    await nextTick();
    expect(document.getElementById('machines-sheet-title')).toBeNull();
  });
});

describe('student cards', () => {
  // Each case gives the past flag, the expected state words and how many 关机 and 重启 buttons there
  // are. A current course gives one of each for the single card, a past one gives none.
  it.each([
    [false, ['运行中'], 1],
    [true, ['过期'], 0],
  ])('past %s: state label %o and %i of each button', async (past, labels, count) => {
    const { el, buttons } = await mount('student', past, [machine('a', '运行中')]);
    expect([...el.querySelectorAll('.machines__card .machine-state')].map((s) => s.textContent)).toEqual(
      labels,
    );
    // The picture's box is sized before it arrives, so the card below does not move when it does.
    const picture = el.querySelector('.machines__card .machine-card__picture img');
    expect([picture?.getAttribute('width'), picture?.getAttribute('height')]).toEqual(['48', '48']);
    expect(el.textContent).toContain('内网IP：10.0.0.2');
    expect(el.textContent).toContain('外网IP：1.2.3.4');
    expect([buttons('关机').length, buttons('重启').length]).toEqual([count, count]);
    // Inside a course the cards have no footer.
    expect(el.querySelector('.load-more')).toBeNull();
  });
});

it('says "暂时没有机器" for an empty list', async () => {
  const { el } = await mount('teacher', false, []);
  expect(el.textContent).toContain('暂时没有机器');
});

describe('a course of many students', () => {
  type Entry = { isIntersecting: boolean; target: Element };
  /** An observer that reports only when told, as the screen would scroll. */
  function stubObserver() {
    // Callbacks are kept in the order the observers are made, and report calls the first, so these
    // tests rely on the panel list making its observer first.
    const callbacks: Array<(entries: Entry[]) => void> = [];
    const observed: Element[] = [];
    // Has to be in place before mount, because an observer made while the component starts up
    // would otherwise not be this one.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Entry[]) => void) {
          callbacks.push(callback);
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve(el: Element) {
          observed.splice(observed.indexOf(el), 1);
        }
        /**
         * Leaves observed untouched, so that list shrinks through unobserve alone. The check that
         * nothing is watched at the end depends on it.
         */
        disconnect() {}
      },
    );
    /** The watched element comes near the screen (or does not). */
    const report = async (isIntersecting: boolean) => {
      // The entries are copied out by map before the callback runs, so the callback may watch and
      // unwatch elements without disturbing the report.
      callbacks[0](observed.map((target) => ({ isIntersecting, target })));
      // Two ticks leave room for the redraw and for work that the redraw queues, such as moving
      // the watch to the new last panel.
      await nextTick();
      await nextTick();
    };
    return { observed, report };
  }
  afterEach(() => vi.unstubAllGlobals());

  // Only the name, the number and two of the lists differ from groups[0]. all_count stays 2, so 20
  // groups total 40台 however few panels are drawn.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      ...groups[0],
      user_name: `学生${i}`,
      number: i,
      start_instance_list: [machine(`m${i}`, '运行中')],
      stop_instance_list: [],
    }));

  it('draws a few panels at first and more as the last one drawn comes near the screen', async () => {
    const { observed, report } = stubObserver();
    const { el } = await mount('teacher', false, many(20));
    await nextTick();
    const panels = () => [...el.querySelectorAll('.van-collapse-item')];
    expect(panels()).toHaveLength(3);
    // The totals still count every group.
    expect(el.textContent).toContain('全部：40台');
    // What is watched is the last panel drawn, which stays put as panels come after it.
    expect(observed).toEqual([panels()[2]]);
    await report(false);
    expect(panels()).toHaveLength(3);
    const counts: number[] = [];
    // The limit of 10 turns a watch that never ends into a failed comparison instead of an endless
    // loop. From 3 panels, five reports add 3 each up to 18, and the sixth adds the last 2.
    for (let i = 0; i < 10 && observed.length; i++) {
      await report(true);
      counts.push(panels().length);
      if (observed.length) expect(observed).toEqual([panels()[panels().length - 1]]);
    }
    expect(counts).toEqual([6, 9, 12, 15, 18, 20]);
    expect(observed).toEqual([]);
  });

  it('keeps every panel drawn when the same query comes again, so the rows under the finger stay, and starts over for a new search', async () => {
    const { report } = stubObserver();
    const { el, page } = await mount('teacher', false, many(20));
    await nextTick();
    const titles = () => el.querySelectorAll('.van-collapse-item').length;
    await report(true);
    await report(true);
    // 3 panels at first and 3 more for each of the two reports.
    expect(titles()).toBe(9);
    // The box emptied while every machine shows asks the same query again.
    page.changeIns('');
    await settle();
    await nextTick();
    expect(titles()).toBe(9);
    // changeIns just holds the typed text and searchIns sends it. The fake returns the same 20
    // groups for any filter, so the fall back to 3 panels comes from the changed query and not
    // from a shorter list.
    page.changeIns('学生1');
    page.searchIns();
    await settle();
    await nextTick();
    expect(titles()).toBe(3);
  });
});
