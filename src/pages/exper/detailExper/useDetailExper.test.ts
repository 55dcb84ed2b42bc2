/*
 * Checks the experiment detail screen step by step against scripted services: picker entries, the
 * load from the stored group to the first guide, switching guides, and failures. setup() fills the
 * store, registers an answer for each of the two queries and builds the screen; a test then awaits
 * open() and may register another answer before its next pick. State, recorded queries and
 * indicator calls are compared after settle(), because the screen's own methods return before
 * their requests are done.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../../app/service';
import { screenDeps, settle } from '../../../testing/fakes';
import { NO_OVERVIEW, NO_SUB_EXPERIMENT, pickerEntries, useDetailExper } from './useDetailExper';

const GROUP = { uid: 'g1', name: '网络实验', desc: '抓包分析', image_url: '', son_exper_count: 2 };
const SUBS = [
  { uid: 'e1', name: '三次握手' },
  { uid: 'e2', name: '四次挥手' },
];
const GUIDES: Record<string, string> = { e1: '<p>握手</p>', e2: '<p>挥手</p>' };

type Handler = (call: { data: unknown }) => Envelope | Promise<Envelope>;

interface Options {
  /** What the list handed over under `detailExper`; left out, nothing was. */
  group?: unknown;
  subs?: Envelope | Handler;
  content?: Envelope | Handler;
}

/**
 * With no argument GROUP is handed over; an options object without a group key hands over nothing.
 * The default content answers by the exper_id asked for, so a guide on screen shows which entry it
 * belongs to.
 */
function setup(options: Options = { group: GROUP }) {
  const {
    subs = { status: 200, data: SUBS, total: 2 },
    content = (call) => ({
      status: 200,
      data: { guide: GUIDES[(call.data as { exper_id: string }).exper_id] ?? '' },
    }),
  } = options;
  // The key is tested rather than the value, so that {} leaves detailExper out of the store
  // instead of storing undefined.
  const stored = 'group' in options ? { detailExper: options.group } : {};
  const t = screenDeps({ token: 'abc|s1', role: 'student', ...stored });
  // The indicator is one: the last of its calls says whether it shows.
  const indicator: string[] = [];
  const { ui } = t.deps;
  const [show, hide] = [ui.showLoading, ui.hideLoading];
  // Each wrapper records the call and then runs the fake's own function, so the counts in
  // ui.loading keep working beside this record.
  ui.showLoading = (text) => (indicator.push('shown'), show(text));
  ui.hideLoading = () => (indicator.push('hidden'), hide());
  // Counts would mislead here: a good load shows twice, once in load() and once in select(0), but
  // hides once, at the end of select(0).
  const indicatorShows = () => indicator.at(-1) === 'shown';
  t.services.on('main', 'GET', 'experiment', subs);
  t.services.on('main', 'GET', 'experiment_cont', content);
  const screen = useDetailExper(t.deps);
  const open = async () => {
    // load() does not return the promise of its queries, so settle() is what lets the
    // sub-experiment answer and then the guide answer come through.
    screen.load();
    await settle();
  };
  const contentCalls = () => t.services.callsTo('experiment_cont').map((c) => c.data);
  return { ...t, screen, open, contentCalls, indicatorShows };
}

describe('picker entries', () => {
  it.each([
    [
      SUBS,
      [
        { value: 'e1', label: '三次握手' },
        { value: 'e2', label: '四次挥手' },
      ],
    ],
    [[{ uid: 7, name: '数字编号' }], [{ value: '7', label: '数字编号' }]],
    [[{ uid: '', name: '没有编号' }, { name: '也没有' }], []],
  ])('%j become %j', (records, entries) => {
    // The cast lets malformed records past the type. A numeric uid 7 turns into the text '7',
    // while an empty or absent uid becomes '' and its entry is dropped.
    expect(pickerEntries(records as never)).toEqual(entries);
  });
});

describe('experiment detail: loading', () => {
  it('asks for every sub-experiment of the handed-over group and shows the first guide', async () => {
    const { screen, services, indicatorShows, open } = setup();
    await open();
    expect(services.callsTo('experiment').map((c) => c.data)).toEqual([
      { exper_group_id: 'g1', page: 1, size: 9999999 },
    ]);
    // Only the first entry's guide is fetched on load; the guide of e2 waits until it is picked.
    expect(services.callsTo('experiment_cont').map((c) => c.data)).toEqual([{ exper_id: 'e1' }]);
    expect(screen.state.list).toEqual([
      { value: 'e1', label: '三次握手' },
      { value: 'e2', label: '四次挥手' },
    ]);
    expect(screen.state).toMatchObject({
      defaultA: [0],
      name: '三次握手',
      content: '<p>握手</p>',
      empty: false,
    });
    expect(screen.pickerValue.value).toEqual(['e1']);
    expect(indicatorShows()).toBe(false);
  });

  it.each([
    ['whole, as the course detail hands it over', '短丨丨长', '短丨丨长'],
    ['as "暂无概述" when empty', '', NO_OVERVIEW],
    ['as "暂无概述" when missing', undefined, NO_OVERVIEW],
  ])('shows the description %s', async (_, desc, shown) => {
    // The text with 丨丨 comes out whole because this screen does no cutting. Empty and undefined
    // both read as '' and so give way to NO_OVERVIEW.
    const { screen, open } = setup({ group: { ...GROUP, desc } });
    await open();
    expect(screen.overview.value).toBe(shown);
  });

  it('a group without sub-experiments says "暂无子实验", shows the empty state and offers only that entry', async () => {
    const { screen, ui, open, contentCalls } = setup({
      group: GROUP,
      subs: { status: 200, data: [], total: 0 },
    });
    await open();
    expect(screen.state).toMatchObject({ name: NO_SUB_EXPERIMENT, empty: true, list: [] });
    // With no entries select() is never reached, so the single show of load() is matched by the
    // single hide of the empty branch.
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    screen.openPicker();
    // Opening the picker fills an empty list with one placeholder. Its value 0 makes select()
    // return early, which is why confirm(0) below closes the picker without a guide query.
    expect([screen.state.show, screen.state.list]).toEqual([true, [{ label: NO_SUB_EXPERIMENT, value: 0 }]]);
    screen.openPicker();
    // The second opening finds a list of length 1 and must not add another placeholder.
    expect(screen.state.list).toHaveLength(1);
    screen.confirm(0);
    await settle();
    expect(screen.state.show).toBe(false);
    expect(contentCalls()).toEqual([]);
    expect(screen.state).toMatchObject({ name: NO_SUB_EXPERIMENT, empty: true });
  });

  it.each([
    ['nothing was handed over', {}],
    ['the handed-over record has no id', { group: { name: '坏记录' } }],
    ['the handed-over value is no record', { group: '文本' }],
  ])('asks nothing when %s and ends the indicator', async (_, options: Options) => {
    const { screen, services, ui, open } = setup(options);
    await open();
    // In all three cases the merge over emptyGroup() leaves uid as '', and loadSubExperiments()
    // stops before its first request.
    expect(services.calls).toEqual([]);
    expect(ui.loading).toEqual({ shown: 1, hidden: 1 });
    expect(screen.state).toMatchObject({ name: NO_SUB_EXPERIMENT, empty: true });
  });
});

describe('experiment detail: guides', () => {
  it.each([
    ['an HTML guide', '<p>内容</p>', '<p>内容</p>', false],
    ['an empty guide', '', '', true],
    ['a guide of blanks', ' \n ', '', true],
    ['a guide that is no text', null, '', true],
  ])('%s', async (_, guide, content, empty) => {
    const { screen, open } = setup({ group: GROUP, content: { status: 200, data: { guide } } });
    await open();
    // The answer itself is accepted, so the bar is named even when there is no guide. Blanks are
    // replaced by '' rather than kept, so content and empty cannot disagree.
    expect(screen.state).toMatchObject({ content, empty, name: '三次握手' });
  });

  it('switching shows the picked guide, names the bar and moves the picker to it', async () => {
    const { screen, open, contentCalls } = setup();
    await open();
    screen.openPicker();
    screen.confirm(1);
    await settle();
    // The first query comes from the load and the second from the pick; opening the picker sends
    // none.
    expect(contentCalls()).toEqual([{ exper_id: 'e1' }, { exper_id: 'e2' }]);
    expect(screen.state).toMatchObject({
      show: false,
      defaultA: [1],
      name: '四次挥手',
      content: '<p>挥手</p>',
    });
    expect(screen.pickerValue.value).toEqual(['e2']);
  });

  it('a dismissed picker sends nothing', async () => {
    const { screen, open, contentCalls } = setup();
    await open();
    screen.openPicker();
    screen.confirm(undefined);
    screen.closePicker();
    await settle();
    // confirm(undefined) closes the picker without calling select(), so the one guide query
    // counted is the one from open().
    expect(contentCalls()).toHaveLength(1);
    expect(screen.state.show).toBe(false);
  });

  it('applies only the newest pick when an older answer arrives after it', async () => {
    // Holds one resolver per guide query, in the order asked, so the test decides which answer
    // lands first.
    const pending: Array<() => void> = [];
    const { screen, open } = setup({
      group: GROUP,
      content: (call) =>
        new Promise<Envelope>((resolve) => {
          const id = (call.data as { exper_id: string }).exper_id;
          pending.push(() => resolve({ status: 200, data: { guide: GUIDES[id] } }));
        }),
    });
    await open();
    // Answers the guide asked for by the load and takes it off the queue, leaving room for just
    // the two picks that follow.
    pending.shift()?.();
    await settle();
    screen.confirm(1);
    screen.confirm(0);
    await settle();
    // older is the guide of e2 from confirm(1), newer the guide of e1 from confirm(0).
    const [older, newer] = pending;
    newer();
    await settle();
    older();
    await settle();
    // defaultA is set at the moment of the pick, but name and content only on the answer. Were the
    // late answer for e2 applied, the picker would stand on e1 under the name and guide of e2.
    expect(screen.state).toMatchObject({ defaultA: [0], name: '三次握手', content: '<p>握手</p>' });
  });
});

describe('experiment detail: failures', () => {
  it('a refused guide names the bar, leaves no other guide on screen and hides the indicator', async () => {
    const { screen, services, indicatorShows, open } = setup();
    await open();
    // Registered only after open(), so the first guide is on screen before the refusal and there
    // is something to clear.
    services.on('main', 'GET', 'experiment_cont', {
      status: 403,
      data: '无权查看该实验',
      msg: '无权查看该实验',
    });
    screen.confirm(1);
    await settle();
    // A refusal is still an answer: the pick stands at [1] and the bar follows it, while the guide
    // of e1 must go.
    expect(screen.state).toMatchObject({ name: '四次挥手', defaultA: [1], content: '', empty: true });
    expect(indicatorShows()).toBe(false);
  });

  it('a guide that brings no answer puts the picker back on the guide still shown', async () => {
    const { screen, services, indicatorShows, open } = setup();
    await open();
    // The throw ends in the catch of select(), which restores the index remembered before the
    // pick, here 0. Name and content were not touched yet.
    services.on('main', 'GET', 'experiment_cont', () => {
      throw new Error('offline');
    });
    screen.confirm(1);
    await settle();
    expect(screen.state).toMatchObject({
      name: '三次握手',
      defaultA: [0],
      content: '<p>握手</p>',
      empty: false,
    });
    expect(screen.pickerValue.value).toEqual(['e1']);
    expect(indicatorShows()).toBe(false);
  });

  // A transport failure is hidden by the service client (not by the fake), a refusal by the screen.
  it.each([
    ['refused', { status: 500, data: '服务异常', msg: '服务异常' } as Envelope | Handler, 1],
    [
      'not answered',
      (() => {
        throw new Error('offline');
      }) as Handler,
      0,
    ],
  ])('a sub-experiment query that is %s asks for no guide', async (_, subs, hidden) => {
    const { screen, ui, open, contentCalls } = setup({ group: GROUP, subs });
    await open();
    // Both failures return before select(0), so no guide is requested and the list keeps its
    // initial empty value.
    expect(contentCalls()).toEqual([]);
    expect(screen.state.list).toEqual([]);
    expect(ui.loading).toEqual({ shown: 1, hidden });
  });
});
