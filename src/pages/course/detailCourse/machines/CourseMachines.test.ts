// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import type { MachineRecord } from '../../../../app/api/machine';
import type { Envelope } from '../../../../app/service';
import { screenDeps, settle } from '../../../../testing/fakes';
import CourseMachines from './CourseMachines.vue';
import { useCourseMachines, type MachineRole } from './useCourseMachines';

const machine = (instance_id: string, state_value: string): MachineRecord => ({
  instance_id,
  name: `机器${instance_id}`,
  state_value,
  inner_ip: '10.0.0.2',
  outer_ip: '1.2.3.4',
  img_url: 'https://img.example/m.png',
  user_id: 'u1',
});

const groups = [
  {
    user_name: '张三',
    number: 17,
    user_id: 'u1',
    all_count: 2,
    start_count: 1,
    stop_count: 1,
    start_instance_list: [machine('a', '运行中')],
    stop_instance_list: [machine('b', '已关机')],
    other_instance_list: [],
  },
];

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

async function mount(role: MachineRole, past: boolean, data: unknown[]) {
  const { deps, services } = screenDeps();
  services.on('main', 'GET', 'wx_course/instance/', { status: 200, data } satisfies Envelope);
  services.on('main', 'PUT', 'course_instance', { status: 200, msg: [] });
  const el = document.createElement('div');
  document.body.appendChild(el);
  const page = useCourseMachines(deps, {
    course: () => ({ uid: 'crs-1' }),
    role: () => role,
    past: () => past,
  });
  app = createApp({ render: () => h(CourseMachines, { page }) });
  app.mount(el);
  await page.load('');
  await nextTick();
  const buttons = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('button')].filter(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    );
  return { el, services, buttons };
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
    expect(buttons('操作机器')).toHaveLength(2);
    buttons('操作机器')[1].click();
    await nextTick();
    expect(document.body.textContent).toContain('操作机器');
    expect(['开机', '关机', '重启', '重构'].map((name) => buttons(name).length)).toEqual([1, 1, 1, 1]);
    buttons('重启')[0].click();
    await settle();
    expect(services.callsTo('course_instance').map((c) => c.data)).toEqual([
      { action: 'restart', instance_id_list: ['b'] },
    ]);
  });

  it('offers nothing in a past course and reads every state as "过期"', async () => {
    const { el, buttons } = await mount('teacher', true, groups);
    expect(buttons('操作机器')).toEqual([]);
    expect(el.textContent).not.toContain('运行中');
    expect(el.textContent?.match(/状态：过期/g)).toHaveLength(2);
  });
});

describe('student cards', () => {
  it.each([
    [false, ['运行中'], 1],
    [true, ['过期'], 0],
  ])('past %s: state label %o and %i of each button', async (past, labels, count) => {
    const { el, buttons } = await mount('student', past, [machine('a', '运行中')]);
    expect([...el.querySelectorAll('.machines__state')].map((s) => s.textContent)).toEqual(labels);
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
  it('draws a few panels at first and more as their end comes near the screen', async () => {
    const seen: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    class Observer {
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        seen.push(callback);
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', Observer);
    try {
      const many = Array.from({ length: 20 }, (_, i) => ({
        ...groups[0],
        user_name: `学生${i}`,
        number: i,
        start_instance_list: [machine(`m${i}`, '运行中')],
        stop_instance_list: [],
      }));
      const { el } = await mount('teacher', false, many);
      const titles = () => el.querySelectorAll('.van-collapse-item').length;
      expect(titles()).toBe(3);
      // The totals still count every group.
      expect(el.textContent).toContain('全部：40台');
      seen[0]([{ isIntersecting: false }]);
      await nextTick();
      expect(titles()).toBe(3);
      const counts: number[] = [];
      while (el.querySelector('.machines__more-panels')) {
        seen[0]([{ isIntersecting: true }]);
        await nextTick();
        counts.push(titles());
      }
      expect(counts).toEqual([6, 9, 12, 15, 18, 20]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
