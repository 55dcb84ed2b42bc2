// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import type { MachineRecord } from '../../app/api/machine';
import { screenDeps, settle } from '../../testing/fakes';
import CourseMachines from '../course/detailCourse/machines/CourseMachines.vue';
import { useInstanceStu } from './useInstanceStu';

/**
 * A running machine with both addresses. Tests spread it and override just the fields they are
 * about.
 */
const machine = (instance_id: string): MachineRecord => ({
  instance_id,
  name: `机器${instance_id}`,
  state_value: '运行中',
  inner_ip: '10.0.0.2',
  outer_ip: '1.2.3.4',
  img_url: 'https://img.example/m.png',
  user_id: 'u1',
});

/**
 * Kept outside `mount`, which returns only the element, so that the cleanup can unmount the app
 * even after a failed test.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Draws the cards from a real `useInstanceStu` screen over one scripted answer. The app is mounted
 * before `load`, so the cards appear through reactivity: `settle` lets the answer arrive, and
 * `nextTick` waits until Vue has patched the DOM.
 */
async function mount(data: MachineRecord[]) {
  const { deps, services } = screenDeps();
  services.on('main', 'GET', 'wx_instance/', { status: 200, data });
  const screen = useInstanceStu(deps);
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(CourseMachines, { page: screen.machines }) });
  app.mount(el);
  screen.load();
  await settle();
  await nextTick();
  return el;
}

describe('own machine cards', () => {
  it('draws each card beside its picture with its state, addresses, stop and restart, over a whole-list footer', async () => {
    // The second machine differs in its state and has no outer address, which covers the other
    // tone and the dash.
    const el = await mount([machine('a'), { ...machine('b'), state_value: '开机中', outer_ip: '' }]);
    expect(el.querySelectorAll('.machines__card .machine-card__picture img')).toHaveLength(2);
    expect(
      [...el.querySelectorAll('.machines__card .machine-state')].map((s) => [
        s.textContent,
        s.getAttribute('data-tone'),
      ]),
    ).toEqual([
      ['运行中', 'running'],
      ['开机中', 'passing'],
    ]);
    expect(el.textContent).toContain('外网IP：—');
    expect(el.textContent).toContain('内网IP：10.0.0.2');
    expect(el.textContent).toContain('外网IP：1.2.3.4');
    // Whitespace is stripped, so the stop and restart labels of a card join into one string.
    const buttons = [...el.querySelectorAll('.machine-card__buttons')].map((b) =>
      b.textContent?.replace(/\s/g, ''),
    );
    expect(buttons).toEqual(['关机重启', '关机重启']);
    expect(el.querySelector('.load-more')?.textContent).toBe('没有更多了');
    expect(el.textContent).not.toContain('全部：');
  });

  it('says "暂时没有机器" without a footer when there are none', async () => {
    const el = await mount([]);
    expect(el.textContent).toContain('暂时没有机器');
    // The footer must go as well, or the end-of-list text would stand under an empty list.
    expect(el.querySelector('.load-more')).toBeNull();
  });
});
