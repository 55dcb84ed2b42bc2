/*
 * Checks the search screen for its five kinds from one table of rows, each naming the service
 * address, the exact query, a matching and an empty answer, and the expected navigation. `setup`
 * registers the row's answer and loads the screen, `type` enters a key and runs a search to its
 * end, and `held` keeps an answer back so a test can act while a search is out. From there the
 * tests cover failures, double taps and leaving early.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../app/service';
import { TransportFailure } from '../../app/service';
import { screenDeps, settle, type ServiceName } from '../../testing/fakes';
import {
  NOTHING_FOUND,
  PLACEHOLDERS,
  RESULT_PAGES,
  searchKind,
  useSearch,
  type SearchKind,
} from './useSearch';

/**
 * One kind's whole expectation. A new search kind needs a row here to be covered by the tests that
 * run over `ROWS`.
 */
interface Row {
  kind: SearchKind;
  service: ServiceName;
  url: string;
  /** What the kind's query carries besides the fixed fields, with the key "网络". */
  sent: Record<string, unknown>;
  /** A matching answer and an empty one, in the kind's list form. */
  found: Envelope;
  empty: Envelope;
  /**
   * `replace` closes the search screen and `open` leaves it underneath, which decides whether
   * another search can follow.
   */
  go: { kind: 'open' | 'replace'; query: Record<string, string> };
}

/**
 * Rows directly under `data` with the total beside them, as all kinds but homework answer.
 */
const flat = (n: number): Envelope => ({
  status: 200,
  data: Array.from({ length: n }, (_, i) => ({ uid: `u${i}` })),
  total: n,
});
/**
 * The homework form, where rows and total both sit one level further down, inside `data`.
 */
const nested = (n: number): Envelope => ({
  status: 200,
  data: { data: Array.from({ length: n }, (_, i) => ({ work_id: `w${i}` })), total: n },
});

const ROWS: Row[] = [
  {
    kind: 'course',
    service: 'main',
    url: 'course',
    sent: { course_tag: 'private', size: 10, page: 1, filed: 'name', filed_data: '网络', user: 'teacher' },
    found: flat(1),
    empty: flat(0),
    go: { kind: 'replace', query: { name: '网络' } },
  },
  {
    kind: 'history',
    service: 'main',
    url: 'course',
    sent: { course_tag: 'history', size: 10, page: 1, filed: 'name', filed_data: '网络', user: 'teacher' },
    found: flat(2),
    empty: flat(0),
    go: { kind: 'replace', query: { name: '网络', type: 'history' } },
  },
  {
    kind: 'exper',
    service: 'main',
    url: 'experiment_group',
    sent: {
      total: 1,
      size: 10,
      page: 1,
      filed: 'group_name',
      filed_data: '网络',
      exp_group_type: 'private',
      role: 'teacher',
    },
    found: flat(1),
    empty: flat(0),
    go: { kind: 'replace', query: { name: '网络' } },
  },
  {
    kind: 'work',
    service: 'main',
    url: 'course_work',
    sent: {
      total: 1,
      size: 10,
      page: 1,
      condition_value: { filter: 'title', value: '网络' },
      user: '',
      role: 'teacher',
      condition: 'work_summary_filter',
    },
    found: nested(3),
    // The homework list's items are one level down: a flat list there is not a match.
    empty: { status: 200, data: [{ work_id: 'w1' }] },
    go: { kind: 'replace', query: { name: '网络' } },
  },
  {
    kind: 'notice',
    service: 'notice',
    url: 'notice/',
    sent: {
      total: 1,
      size: 10,
      page: 1,
      notice_type_code: 'school',
      filter_field: 'title',
      filter_value: '网络',
      user_id: 't1',
    },
    found: flat(1),
    empty: flat(0),
    go: { kind: 'open', query: { name: '网络' } },
  },
];

/**
 * Answers with the row's match unless a test passes its own envelope, or a function for answers
 * that wait or throw.
 */
function setup(row: Row, answer: Envelope | ((call: unknown) => Envelope | Promise<Envelope>) = row.found) {
  const t = screenDeps({ token: 'abc|t1', role: 'teacher' });
  t.services.on(row.service, 'GET', row.url, answer as Envelope);
  const screen = useSearch(t.deps);
  screen.load({ type: row.kind });
  const queries = () => t.services.callsTo(row.url).map((c) => c.data);
  const type = async (key: string) => {
    screen.state.key = key;
    await screen.search();
    await settle();
  };
  return { ...t, screen, queries, type };
}

/** A service answer that waits until the test lets it go. */
function held(envelope: Envelope) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The answer waits on the gate and then yields the envelope, so the search stays unfinished
  // until `release` is called.
  return { answer: async () => (await gate, envelope), release };
}

describe('search: what each kind sends and where it goes', () => {
  it.each(ROWS)('$kind: the placeholder, the query with the key, and the results screen', async (row) => {
    const { screen, queries, nav, ui, type } = setup(row);
    expect(screen.state.placeholder).toBe(PLACEHOLDERS[row.kind]);
    await type('网络');
    // Compares the full list of queries, so a second request or a stray field would fail as well
    // as a wrong key.
    expect(queries()).toEqual([row.sent]);
    expect(nav.calls).toEqual([{ kind: row.go.kind, path: RESULT_PAGES[row.kind], query: row.go.query }]);
    expect(ui.toasts).toEqual([]);
  });

  it.each(ROWS)('$kind: nothing found toasts "查询数据为空" and stays, key kept', async (row) => {
    const { screen, nav, ui, type } = setup(row, row.empty);
    await type('网络');
    // An empty result must be told to the user without moving away: the key stays for correction
    // and `searching` falls, so the next tap works.
    expect(ui.toasts).toEqual([NOTHING_FOUND]);
    expect(nav.calls).toEqual([]);
    expect(screen.state.key).toBe('网络');
    expect(screen.state.searching).toBe(false);
  });

  it.each(ROWS)('$kind: an empty key sends nothing', async (row) => {
    const { queries, nav, ui, type } = setup(row);
    await type('');
    expect([queries(), nav.calls, ui.toasts]).toEqual([[], [], []]);
  });

  it.each(ROWS)('$kind: a key of spaces is a key, passed on as typed', async (row) => {
    const { nav, type } = setup(row);
    await type('  a ');
    // The blanks around the letter must survive: a trimmed key would arrive as `a`.
    expect(nav.calls[0].query).toMatchObject({ name: '  a ' });
  });
});

describe('search: failures change nothing', () => {
  // Crosses each kind with three failures, fifteen cases in all. Even the ended session causes no
  // navigation here, unlike on the notice list, where a `detail` leads to the login.
  it.each(
    ROWS.flatMap((row) => [
      { name: `${row.kind}: a refusal`, row, answer: { status: 500, data: '服务异常', msg: '服务异常' } },
      { name: `${row.kind}: an ended session`, row, answer: { status: 401, data: 'x', detail: 'x' } },
      {
        name: `${row.kind}: no answer`,
        row,
        answer: () => {
          // Throwing stands for a request that got no answer at all, as opposed to a refusal,
          // which still returns an envelope.
          throw new TransportFailure('no answer');
        },
      },
    ]),
  )('$name', async ({ row, answer }) => {
    const { screen, nav, ui, type, queries } = setup(row, answer as Envelope);
    await type('网络');
    expect(queries()).toHaveLength(1);
    expect([nav.calls, ui.toasts]).toEqual([[], []]);
    expect(screen.state.key).toBe('网络');
    // The next try goes out.
    expect(screen.state.searching).toBe(false);
    // The second search proves that the failure released the guard: a flag left up would keep the
    // count at one.
    await type('网络');
    expect(queries()).toHaveLength(2);
  });
});

describe('search: one at a time, none after leaving', () => {
  it.each(ROWS)(
    '$kind: a second tap while the first is out sends nothing and navigates once',
    async (row) => {
      const gate = held(row.found);
      const { screen, nav, queries } = setup(row, gate.answer);
      screen.state.key = '网络';
      const first = screen.search();
      // Called without awaiting the first, so both taps fall before any answer; only the first may
      // send.
      const second = screen.search();
      expect(screen.state.searching).toBe(true);
      gate.release();
      await Promise.all([first, second]);
      await settle();
      expect(queries()).toHaveLength(1);
      expect(nav.calls).toHaveLength(1);
    },
  );

  // Notice results open on top of the search, so the screen lives on and its guard has to fall
  // after a successful search too. The other kinds replace the screen and never come back to it.
  it('the notice list opened over the search: back on the search, another search goes out', async () => {
    const row = ROWS.find((r) => r.kind === 'notice') as Row;
    const { screen, nav, type, queries } = setup(row);
    await type('网络');
    await type('通知');
    expect(queries()).toHaveLength(2);
    expect(nav.calls.map((c) => c.query)).toEqual([{ name: '网络' }, { name: '通知' }]);
    expect(screen.state.searching).toBe(false);
  });

  it('waits for the hand-over: a tap while the replace is under way sends nothing', async () => {
    const row = ROWS[0];
    const t = setup(row);
    let done!: () => void;
    // The replacement records the call but stays pending until `done`, which stretches the
    // hand-over long enough to tap during it.
    t.deps.nav.replace = (path, query) => {
      t.nav.calls.push({ kind: 'replace', path, query });
      return new Promise<void>((resolve) => (done = resolve));
    };
    t.screen.state.key = '网络';
    const first = t.screen.search();
    await settle();
    // The answer is already in at this point, so only a guard that also covers the navigation can
    // stop this tap.
    await t.screen.search();
    expect(t.queries()).toHaveLength(1);
    // Unloading before the replace resolves follows the real order, in which the old screen closes
    // during the hand-over. Finishing it afterwards must not navigate again.
    t.screen.unload();
    done();
    await first;
    expect(t.nav.calls).toHaveLength(1);
  });

  it.each(ROWS)('$kind: an answer that arrives after the screen closed does nothing', async (row) => {
    // Both outcomes are tried because each has its own effect to suppress: a match would navigate,
    // an empty answer would toast.
    for (const answer of [row.found, row.empty]) {
      const gate = held(answer);
      const { screen, nav, ui } = setup(row, gate.answer);
      screen.state.key = '网络';
      const pending = screen.search();
      screen.unload();
      gate.release();
      await pending;
      await settle();
      expect([nav.calls, ui.toasts]).toEqual([[], []]);
    }
  });

  it('after leaving, a tap sends nothing', async () => {
    const { screen, queries } = setup(ROWS[0]);
    screen.unload();
    screen.state.key = '网络';
    await screen.search();
    expect(queries()).toEqual([]);
  });
});

describe('search: loading', () => {
  it('takes the stored role and the user id into the records', () => {
    // The id is the second part of the token, so `abc|s7|x` gives `s7` and the part after it is
    // left out.
    const t = screenDeps({ token: 'abc|s7|x', role: 'student' });
    const screen = useSearch(t.deps);
    screen.load({ type: 'notice' });
    expect(screen.Coursefiltrate.user).toBe('student');
    expect(screen.Experfiltrate.role).toBe('student');
    expect(screen.Workfiltrate.role).toBe('student');
    expect(screen.Noticefiltrate.user_id).toBe('s7');
  });

  // A missing type and an unknown one such as `drop` both fall back to the course search, so a bad
  // route still gives a working screen.
  it.each([
    ['course', 'course'],
    ['history', 'history'],
    ['exper', 'exper'],
    ['work', 'work'],
    ['notice', 'notice'],
    [undefined, 'course'],
    ['drop', 'course'],
  ])('type %j reads as %s', (type, kind) => {
    expect(searchKind(type)).toBe(kind);
  });
});
