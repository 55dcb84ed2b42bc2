// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { APP_DEPS } from '../../../app/deps';
import { PAGE_CONTEXT, type PageContext } from '../../../app/nav/page';
import type { PageHooks } from '../../../app/nav/types';
import { screenDeps, settle } from '../../../testing/fakes';
import DetailIns from './DetailIns.vue';

/**
 * The id doubles as the name, and the state and address fields stay empty: the checks below look
 * only at counts, ids and ticks.
 */
const machine = (instance_id: string) => ({
  instance_id,
  name: instance_id,
  state_value: '',
  inner_ip: '',
  outer_ip: '',
  img_url: '',
  user_id: 'u1',
});

// Both groups carry the same id, as a student's entries do.
const groups = [
  {
    user_id: 'u1',
    env_name: 'Linux',
    all_count: 2,
    start_count: '1',
    stop_count: 1,
    start_instance_list: [machine('r1')],
    stop_instance_list: [machine('s1')],
    other_instance_list: [machine('o1')],
  },
  {
    user_id: 'u1',
    env_name: 'Windows',
    all_count: 1,
    start_count: 0,
    stop_count: 1,
    start_instance_list: [],
    stop_instance_list: [machine('s2')],
    other_instance_list: [],
  },
];

/**
 * Held outside `mount` so that `afterEach` can unmount the screen even when a test failed
 * half-way.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Plays the page host by hand. Both provides come before `app.mount`, because a component's setup
 * runs during the mount and can inject only what is there by then. `hooks` is filled through
 * `register`, so `load` can be called only afterwards. The load's answers then have to land before
 * `nextTick` waits for the redraw.
 */
async function mount() {
  const { deps, services } = screenDeps({ detailCourse: { uid: 'crs-1' } });
  // Only the `env` grouping gets machines. The student query is accepted with an empty list, which
  // is what the last test relies on to see that tab empty.
  services.on('main', 'GET', 'wx_course/instance/', (call) => ({
    status: 200,
    data: (call.data as { group_by: string }).group_by === 'env' ? groups : [],
  }));
  services.on('main', 'PUT', 'course_instance/', { status: 200, msg: [] });
  let hooks: PageHooks = {};
  const context = {
    register: (registered: PageHooks) => void (hooks = registered),
    stopPullDownRefresh: () => undefined,
    setTitle: () => undefined,
  } as unknown as PageContext;
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(DetailIns);
  app.provide(APP_DEPS, deps);
  app.provide(PAGE_CONTEXT, context);
  app.mount(root);
  await hooks.load?.({});
  await settle();
  await nextTick();
  return { root, services };
}

/**
 * The cast lets a failed lookup through to `.click()`, where `undefined` throws, so a missing
 * button fails the test instead of being skipped.
 */
const click = async (element: Element | undefined) => {
  (element as HTMLElement).click();
  await settle();
  await nextTick();
};

describe('the batch screen', () => {
  it('keeps its buttons in their order and draws only the rebuild as a danger', async () => {
    const { root } = await mount();
    const buttons = [...root.querySelectorAll('.detail-ins__bar button')];
    expect(buttons.map((b) => [b.textContent?.trim(), b.classList.contains('van-button--danger')])).toEqual([
      ['重启', false],
      ['重构', true],
      ['开机', false],
      ['关机', false],
    ]);
  });

  it('draws each environment with its counts and sends for the ticked one only', async () => {
    const { root, services } = await mount();
    const entries = [...root.querySelectorAll('.detail-ins__entry')].map((li) =>
      li.textContent?.replace(/\s+/g, ''),
    );
    // Whitespace is stripped, so only the text counts, not the layout. Linux sends its
    // `start_count` as the text '1' and still reads as 1.
    expect(entries).toEqual(['Linux开机：1关机：1其他：1', 'Windows开机：0关机：1其他：0']);
    // Index 1 is the Windows entry, whose only stopped machine is s2. Both groups carry u1, so
    // ticking by that id would have sent s1 as well.
    await click(root.querySelectorAll('.detail-ins__entry .van-checkbox')[1]);
    await click([...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === '开机'));
    expect(services.callsTo('course_instance/').map((c) => c.data)).toEqual([
      { action: 'start', instance_id_list: ['s2'] },
    ]);
  });

  it('ticks every entry with 全选, says how many machines that is, and shows the student tab empty', async () => {
    const { root } = await mount();
    const ticked = () => root.querySelector('.detail-ins__ticked')?.textContent;
    expect(ticked()).toBe('已选 0 台');
    await click([...root.querySelectorAll('.van-checkbox')].find((c) => c.textContent?.trim() === '全选'));
    expect(root.querySelectorAll('.detail-ins__entry .van-checkbox[aria-checked="true"]')).toHaveLength(2);
    // Each ticked entry shows its tick, drawn to its own size rather than from the icon font.
    expect(root.querySelectorAll('.detail-ins__entry .check-tick--checked svg')).toHaveLength(2);
    // Linux adds 1 + 1 + 1 and Windows 0 + 1 + 0, so 4 machines stand behind 2 ticked entries.
    expect(ticked()).toBe('已选 4 台');
    await click([...root.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === '学生'));
    expect(root.textContent).toContain('暂时没有机器');
    // 全选 was just set on the environment tab. Switching tabs shows the student tab's own flag,
    // which is still false.
    expect(root.querySelector('.detail-ins__bar .van-checkbox')?.getAttribute('aria-checked')).toBe('false');
  });
});
