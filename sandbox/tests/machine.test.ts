/*
 * Drives the sandbox server from outside, reading machine lists, sending power actions and probing
 * refusals, and checks status codes, messages and the states that follow. One app instance serves
 * every block, and it takes its time from a shared variable, so tests finish a delayed change by
 * assigning a later instant instead of waiting. Blocks whose tests change machines restore the
 * demo seed before each test, while blocks that mostly read restore it once. One block swaps in a
 * small two-school seed of its own and puts the demo seed back when it ends, since the sign-in
 * tokens and the fixed ids used elsewhere depend on it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MACHINE_DELAYS, STATE_TEXT } from '../data/machines';
import { MAX_BATCH } from '../routes/machine';
import { MACHINE_BENCH_COURSE, MACHINE_BENCH_PER_STUDENT, MACHINE_BENCH_STUDENTS } from '../seed/machines';
import type { SeedInput } from '../seed/types';
import { call, login, sandbox } from './harness';

/**
 * The index signature lets a record carry further fields, which stay unknown until a test narrows
 * them.
 */
interface Machine {
  instance_id: string;
  name: string;
  state: string;
  state_value: string;
  inner_ip: string;
  outer_ip: string;
  user_id: string;
  [field: string]: unknown;
}

/**
 * Counts come as numbers in the teacher's overall list but as strings such as '5' in one course's
 * environment groups, hence the union. Code that adds them up has to convert first.
 */
interface Group {
  user_id: string;
  user_name?: string;
  number?: string;
  env_name?: string;
  all_count: number | string;
  start_count: number | string;
  stop_count: number | string;
  start_instance_list: Machine[];
  stop_instance_list: Machine[];
  other_instance_list: Machine[];
}

/**
 * Months count from zero in Date.UTC, so the 9 is October. A fixed instant lets a test name the
 * exact millisecond at which a change falls due.
 */
const T0 = Date.UTC(2026, 9, 12, 2, 0, 0);
const ACCOUNTS = ['t1001', 't1002', 't3001', 's2001', 's2002', 's2003'] as const;
type Account = (typeof ACCOUNTS)[number];

/**
 * Joins the three lists in a fixed order without removing repeats, so a machine filed under two
 * states would appear twice and upset the count and uniqueness checks.
 */
const machinesOf = (g: Group): Machine[] => [
  ...g.start_instance_list,
  ...g.stop_instance_list,
  ...g.other_instance_list,
];

let t = T0;
let app: FastifyInstance;
/**
 * Empty until the first fresh() has run, despite the cast, so a token may only be read inside a
 * test or a later hook.
 */
const tokens = {} as Record<Account, string>;

/** The demo seed again, the clock back at its start and everyone signed in anew. */
async function fresh(): Promise<void> {
  // Time goes back before the reset, so that the seed is loaded at T0. The sign-ins come last
  // because they need the demo accounts, which a test's own seed may have replaced.
  t = T0;
  await call(app, 'POST', '/__sandbox/reset');
  for (const a of ACCOUNTS) tokens[a] = await login(app, a);
}

beforeAll(async () => {
  // The closure reads t on every call, so a plain assignment to t moves the server's time.
  app = await sandbox({ now: () => t });
  await fresh();
});
afterAll(() => app.close());

/**
 * The token is looked up at call time, which matters because each fresh() replaces it.
 */
const get = (account: Account, path: string, query: Record<string, string | number> = {}) =>
  call(app, 'GET', `/brannock/v2/${path}`, { token: tokens[account], query });

/**
 * Action and ids are typed unknown so that tests can send values the route must refuse or fail to
 * find, such as a number for an id. Some tests pass the path with a trailing slash to cover that
 * form too.
 */
const act = (account: Account, action: unknown, ids: unknown, path = 'course_instance') =>
  call(app, 'PUT', `/brannock/v2/${path}`, {
    token: tokens[account],
    body: { action, instance_id_list: ids },
  });

const courseGroups = async (account: Account, course: string, by: 'student' | 'env', filter = '') => {
  const { body } = await get(account, 'wx_course/instance/', {
    course_id: course,
    group_by: by,
    filter_data: filter,
  });
  // Checked here so that a refused request fails at once, before its body is taken for a list of
  // groups.
  expect(body.status).toBe(200);
  return body.data as Group[];
};

/** Every machine of a course as its teacher sees it, environment machines included. */
async function machineMap(course = 'crs-01', teacher: Account = 't1001'): Promise<Map<string, Machine>> {
  // Grouping by environment is what brings in a machine like ins-0107, which the teacher's list by
  // student leaves out.
  const groups = await courseGroups(teacher, course, 'env');
  // Keying by id folds repeats together, so uniqueness has to be tested on the plain arrays and
  // not on this map.
  return new Map(groups.flatMap(machinesOf).map((m) => [m.instance_id, m]));
}

/**
 * Reads the state through the teacher's list, just as a client would. An id that is not in the
 * course gives undefined, and so does not fail a check that only says what the state is not.
 */
const stateOf = async (id: string, course = 'crs-01') => (await machineMap(course)).get(id)?.state;

describe('machine lists', () => {
  // One reset is enough because the tests in this block only read.
  beforeAll(fresh);

  it("a teacher's list groups this term's machines by student, without the environment's own", async () => {
    const { body } = await get('t1001', 'wx_instance/', { group_by: 'student', filter_data: '' });
    expect(body).toMatchObject({ status: 200, role: 'teacher' });
    const groups = body.data as Group[];
    // The order is checked as well as the content: s2003 comes after s2005, so the groups are not
    // simply sorted by student number.
    expect(groups.map((g) => g.number)).toEqual(['s2001', 's2002', 's2004', 's2005', 's2003', 's2006']);
    const ids = groups.flatMap(machinesOf).map((m) => m.instance_id);
    expect(ids).not.toContain('ins-0107');
    // Ids beginning with ins-h belong to past courses, which this term's list must not show.
    expect(ids.filter((id) => id.startsWith('ins-h'))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    for (const g of groups) {
      // Each count must equal the length of its list. The strict toBe also requires a number here,
      // so the string '5' would fail.
      expect(g.all_count).toBe(machinesOf(g).length);
      expect(g.start_count).toBe(g.start_instance_list.length);
      expect(g.stop_count).toBe(g.stop_instance_list.length);
      expect(g.start_instance_list.every((m) => m.state === 'running')).toBe(true);
      expect(g.stop_instance_list.every((m) => m.state === 'stopped')).toBe(true);
      expect(machinesOf(g).every((m) => m.user_id === g.user_id)).toBe(true);
    }
    // Two running and three stopped make up all five, so this student has nothing among the other
    // machines.
    const zhang = groups.find((g) => g.number === 's2001');
    expect(zhang).toMatchObject({ user_name: '张三', all_count: 5, start_count: 2, stop_count: 3 });
  });

  // The rows show that the search ignores case (S200 finds all six numbers beginning with s200),
  // trims blanks around the text, and takes % literally, so that it finds nobody instead of
  // everybody.
  it.each([
    ['张三', ['s2001']],
    ['s2003', ['s2003']],
    ['S200', ['s2001', 's2002', 's2004', 's2005', 's2003', 's2006']],
    ['  李四 ', ['s2002']],
    ['周九', []],
    ['%', []],
    ['<script>', []],
  ])('the teacher\'s search "%s" matches names and student numbers: %j', async (filter, numbers) => {
    const { body } = await get('t1001', 'wx_instance/', { group_by: 'student', filter_data: filter });
    expect((body.data as Group[]).map((g) => g.number)).toEqual(numbers);
  });

  it.each(['s2001', 's2002', 's2003'] as const)(
    "%s's own list agrees with the home screen's machine figures",
    async (account) => {
      const { body } = await get(account, 'wx_instance/', { group_by: 'student' });
      expect(body).toMatchObject({ status: 200, role: 'student' });
      // A student gets a flat array of machines where a teacher gets groups.
      const own = body.data as Machine[];
      const me = `u-${account}`;
      expect(own.every((m) => m.user_id === me)).toBe(true);
      const { body: overview } = await get(account, 'wx_index/overview/');
      const tiles = (overview.data as { instance: Record<string, number> }).instance;
      // Anything neither running nor stopped counts as an exception, so a machine in the middle of
      // starting belongs there as much as a broken one. The home screen has to count by the same
      // rule.
      expect({
        start_count: own.filter((m) => m.state === 'running').length,
        stop_count: own.filter((m) => m.state === 'stopped').length,
        except_count: own.filter((m) => m.state !== 'running' && m.state !== 'stopped').length,
      }).toEqual({
        start_count: tiles.start_count,
        stop_count: tiles.stop_count,
        except_count: tiles.except_count,
      });
    },
  );

  it('a record carries its state as text and both addresses, an empty one when it has none', async () => {
    const all = await machineMap('crs-01');
    expect(all.get('ins-0104')).toMatchObject({ state: 'error', state_value: STATE_TEXT.error });
    const noOuter = all.get('ins-0106');
    // A missing address must be an empty string, not null or an absent field. The inner address is
    // present all the same.
    expect(noOuter?.outer_ip).toBe('');
    expect(noOuter?.inner_ip).toMatch(/^10\.\d+\.\d+\.\d+$/);
    expect(all.get('ins-0101')?.outer_ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  it("one course's groups: by student with the broken machine among the others, by environment with the shared one", async () => {
    const byStudent = await courseGroups('t1001', 'crs-01', 'student');
    expect(byStudent.map((g) => g.user_name)).toEqual(['张三', '李四', '赵六', '钱七']);
    // The third group is 赵六, whose only machine outside the running and stopped lists is ins-0104,
    // the one in error.
    expect(byStudent[2].other_instance_list.map((m) => m.instance_id)).toEqual(['ins-0104']);

    const byEnv = await courseGroups('t1001', 'crs-01', 'env');
    expect(byEnv.map((g) => g.env_name)).toEqual(['路由交换实验环境', 'Web服务实验环境']);
    // The strings are intended: this answer gives its counts as text. Three running and one
    // stopped leave one of the five, which is the broken machine.
    expect(byEnv[0]).toMatchObject({ all_count: '5', start_count: '3', stop_count: '1' });
    expect(byEnv[0].user_name).toBeUndefined();
    expect(machinesOf(byEnv[0]).map((m) => m.instance_id)).toContain('ins-0107');
    // Environment groups have no user name but still carry a user_id, and it must differ from
    // group to group so that it can tell them apart.
    expect(new Set(byEnv.map((g) => g.user_id)).size).toBe(byEnv.length);
    // With this grouping the filter applies to the environment's name and ignores case, so 'web'
    // finds only 'Web服务实验环境'.
    expect(await courseGroups('t1001', 'crs-01', 'env', 'web')).toHaveLength(1);
  });

  it('a student sees only his own machines of the course, past courses included', async () => {
    const { body } = await get('s2001', 'wx_course/instance/', { course_id: 'crs-01', group_by: 'student' });
    expect((body.data as Machine[]).map((m) => m.instance_id)).toEqual(['ins-0101', 'ins-0102']);
    // The second student's request for a past course returns his own machine there, while the
    // teacher's view of that course below lists both students.
    const past = await get('s2002', 'wx_course/instance/', { course_id: 'crs-h2', group_by: 'student' });
    expect((past.body.data as Machine[]).map((m) => m.instance_id)).toEqual(['ins-h202']);
    const teacherPast = await courseGroups('t1001', 'crs-h2', 'student');
    expect(teacherPast.map((g) => g.number)).toEqual(['s2001', 's2002']);
  });

  // A malformed or missing parameter gives 400, a well-formed id that matches no course gives 404,
  // and an existing course the account has no right to gives 403.
  it.each([
    ['a course he does not take', 's2001', { course_id: 'crs-02' }, 403],
    ['a teacher of another school', 't3001', { course_id: 'crs-01' }, 403],
    ['another teacher of the school', 't1002', { course_id: 'crs-01' }, 403],
    ['an unknown course', 't1001', { course_id: 'crs-nope' }, 404],
    ['no course', 't1001', {}, 400],
    ['markup for an id', 't1001', { course_id: '<b>crs-01</b>' }, 400],
    ['a huge id', 't1001', { course_id: 'c'.repeat(5000) }, 400],
    ['an unknown grouping', 't1001', { course_id: 'crs-01', group_by: 'class' }, 400],
    ['a huge search', 't1001', { course_id: 'crs-01', filter_data: '张'.repeat(101) }, 400],
  ])('the course query refuses %s', async (_case, account, query, status) => {
    // The row's query is spread after the default grouping, so the row with 'class' replaces it.
    const { http, body } = await get(account as Account, 'wx_course/instance/', {
      group_by: 'student',
      ...query,
    });
    expect(http).toBe(status);
    expect(body.status).toBe(status);
    expect(typeof body.msg).toBe('string');
  });

  // The query is written into the path by hand because an object cannot hold the same key twice.
  // The last row shows that the overall list refuses the env grouping which the course list
  // accepts.
  it.each([
    ['wx_course/instance/?course_id=crs-01&course_id=crs-02&group_by=student'],
    ['wx_course/instance/?course_id=crs-01&group_by=student&group_by=env'],
    ['wx_instance/?group_by=student&filter_data=a&filter_data=b'],
    ['wx_instance/?group_by=env'],
  ])('repeated or unknown parameters are refused: %s', async (path) => {
    const { http } = await call(app, 'GET', `/brannock/v2/${path}`, { token: tokens.t1001 });
    expect(http).toBe(400);
  });
});

describe('power actions over the clock', () => {
  // Each test here changes states or moves the clock, so each needs a new seed.
  beforeEach(fresh);

  const D = MACHINE_DELAYS;
  // A row holds the action, the machine, the state shown at once, and the later states with their
  // delay from T0. Resetting ins-0102 passes through two of them: stopped when the rebuild ends,
  // then running after a further start delay. The const assertion keeps the state names literal so
  // that they can index STATE_TEXT.
  it.each([
    ['start', 'ins-0102', 'starting', [[D.start, 'running']]],
    ['stop', 'ins-0101', 'stopping', [[D.stop, 'stopped']]],
    ['restart', 'ins-0101', 'restarting', [[D.restart, 'running']]],
    [
      'reset',
      'ins-0102',
      'rebuilding',
      [
        [D.rebuild, 'stopped'],
        [D.rebuild + D.start, 'running'],
      ],
    ],
    ['start', 'ins-0104', 'starting', [[D.start, 'running']]],
    ['reset', 'ins-0104', 'rebuilding', [[D.rebuild, 'stopped']]],
  ] as const)('%s on %s passes through %s', async (code, id, passing, steps) => {
    const { body } = await act('t1001', code, [id]);
    expect(body.status).toBe(200);
    expect(body.data).toEqual([expect.objectContaining({ instance_id: id, state: passing })]);
    expect(body.msg).toEqual([expect.objectContaining({ instance_id: id, title: expect.any(String) })]);
    expect((body.msg as { detail: string }[])[0].detail).toContain(STATE_TEXT[passing]);
    for (const [at, state] of steps) {
      // Reads one millisecond before the change is due and again exactly when it is. With a delay
      // of 5000, the new state must be absent at 4999 and present at 5000.
      t = T0 + at - 1;
      expect(await stateOf(id)).not.toBe(state);
      t = T0 + at;
      expect(await stateOf(id)).toBe(state);
    }
  });

  it('moving the service clock through the control API finishes a change too', async () => {
    await act('t1001', 'stop', ['ins-0101']);
    // Here t stays at T0 and only the offset set through the control API moves the time forward.
    await call(app, 'POST', '/__sandbox/clock', { body: { offset_ms: D.stop } });
    expect(await stateOf('ins-0101')).toBe('stopped');
  });

  // The refusal names the current state and the action it rules out. A machine in error can be
  // started or reset, as the table above shows, but not stopped or restarted.
  it.each([
    ['start', 'ins-0101', '运行中，不能开机'],
    ['stop', 'ins-0102', '已关机，不能关机'],
    ['restart', 'ins-0102', '已关机，不能重启'],
    ['reset', 'ins-0101', '运行中，不能重构'],
    ['stop', 'ins-0104', '异常，不能关机'],
    ['restart', 'ins-0104', '异常，不能重启'],
  ])('%s is refused on %s in its state', async (code, id, text) => {
    const before = await stateOf(id);
    const { http, body } = await act('t1001', code, [id]);
    expect(http).toBe(409);
    expect(body.msg).toContain(text);
    expect(await stateOf(id)).toBe(before);
  });

  it('a machine in passing takes no action until its change is over', async () => {
    await act('t1001', 'start', ['ins-0102']);
    const { http, body } = await act('t1001', 'stop', ['ins-0102']);
    expect(http).toBe(409);
    expect(body.msg).toContain(STATE_TEXT.starting);
    // At exactly this instant the start is over and the machine is running, so the stop refused a
    // moment ago is accepted.
    t = T0 + D.start;
    expect((await act('t1001', 'stop', ['ins-0102'])).http).toBe(200);
  });

  it('a new action during the stopped pause of a rebuild replaces the rest of it', async () => {
    await act('t1001', 'reset', ['ins-0102']);
    t = T0 + D.rebuild;
    expect((await act('t1001', 'reset', ['ins-0102'])).http).toBe(200);
    // The first rebuild would have brought the machine up at this instant. The second began at T0
    // + D.rebuild and runs until T0 + 2 * D.rebuild, so the machine is still rebuilding, provided
    // the start delay is shorter than the rebuild delay.
    t = T0 + D.rebuild + D.start;
    expect(await stateOf('ins-0102')).toBe('rebuilding');
  });

  it('both paths take a list; the batch answers one message per machine, duplicates once', async () => {
    // Three ids go in and two messages come back, in the order of first appearance.
    const { body } = await act('t1001', 'start', ['ins-0102', 'ins-0106', 'ins-0102'], 'course_instance/');
    expect(body.status).toBe(200);
    expect((body.msg as { instance_id: string }[]).map((m) => m.instance_id)).toEqual([
      'ins-0102',
      'ins-0106',
    ]);
  });

  it('the control API lists pending changes, settles them all and can break a machine', async () => {
    await act('t1001', 'start', ['ins-0102', 'ins-0106']);
    const pending = await call(app, 'GET', '/__sandbox/machines');
    expect((pending.body.data as { pending: unknown[] }).pending).toHaveLength(2);
    // Settling finishes the pending changes while t stays at T0, and answers how many there were.
    const settled = await call(app, 'POST', '/__sandbox/machines', { body: { settle: true } });
    expect(settled.body.data).toEqual({ settled: 2 });
    expect(await stateOf('ins-0102')).toBe('running');
    expect(await stateOf('ins-0106')).toBe('running');

    // Sets the state directly, with no passing state and no regard to whether an action could lead
    // there.
    const broken = await call(app, 'POST', '/__sandbox/machines', {
      body: { instance_id: 'ins-0101', state: 'error' },
    });
    expect(broken.body.data).toMatchObject({ state: 'error', state_value: '异常' });
    // An empty body, a settle value that is not a boolean and an unknown state are all malformed,
    // hence 400. A valid state for an unknown machine gives 404 instead.
    for (const bad of [{}, { settle: 'yes' }, { instance_id: 'ins-0101', state: 'melted' }]) {
      expect((await call(app, 'POST', '/__sandbox/machines', { body: bad })).http).toBe(400);
    }
    const unknown = await call(app, 'POST', '/__sandbox/machines', {
      body: { instance_id: 'ins-none', state: 'error' },
    });
    expect(unknown.http).toBe(404);
  });
});

describe('who may act, and hostile requests', () => {
  beforeEach(fresh);

  // Students may stop and restart their own machines but not start or rebuild them. Those refusals
  // use ins-0102, which is stopped and would accept both actions from the teacher, so the 403
  // comes from the role and not from the state. The number 101 is a permitted form of id that
  // matches nothing, hence 404.
  it.each([
    ['a student stops his own machine', 's2001', 'stop', ['ins-0101'], 200],
    ['a student restarts his own machine', 's2001', 'restart', ['ins-0101'], 200],
    ["a student stops a classmate's machine", 's2001', 'stop', ['ins-0103'], 403],
    ['a student starts his own machine', 's2001', 'start', ['ins-0102'], 403],
    ['a student rebuilds his own machine', 's2001', 'reset', ['ins-0102'], 403],
    ["a student stops the environment's machine", 's2001', 'stop', ['ins-0107'], 403],
    ['a teacher of another school', 't3001', 'stop', ['ins-0101'], 403],
    ['another teacher of the school', 't1002', 'stop', ['ins-0101'], 403],
    ['the teacher, on a past course', 't1001', 'start', ['ins-h101'], 403],
    ['the teacher, on the environment machine', 't1001', 'stop', ['ins-0107'], 200],
    ['the teacher, an unknown id', 't1001', 'stop', ['ins-none'], 404],
    ['the teacher, a number for an id', 't1001', 'stop', [101], 404],
  ])('%s: %i', async (_case, account, code, ids, status) => {
    const { http, body } = await act(account as Account, code, ids);
    expect(http).toBe(status);
    expect(body.status).toBe(status);
    // A refusal carries one text, while a successful action answers a list of messages.
    if (status !== 200) expect(typeof body.msg).toBe('string');
  });

  // A batch is all or nothing. In each row the first machine alone would be accepted, and the
  // second must stop the whole list.
  it.each([
    ['own and a classmate', 's2001', 'stop', ['ins-0101', 'ins-0103'], 403],
    ['own and a past course', 's2001', 'stop', ['ins-0101', 'ins-h101'], 403],
    ["his and another teacher's", 't1001', 'stop', ['ins-0101', 'ins-m0000'], 403],
    ['his and an unknown', 't1001', 'start', ['ins-0102', 'ins-none'], 404],
    ['fitting and unfitting states', 't1001', 'start', ['ins-0102', 'ins-0101'], 409],
  ])('a list mixing %s changes nothing', async (_case, account, code, ids, status) => {
    const before = await machineMap();
    expect((await act(account as Account, code, ids, 'course_instance/')).http).toBe(status);
    expect(await machineMap()).toEqual(before);
    // The map covers only one course, so the empty pending list adds that no change was scheduled
    // on the machines of other courses either.
    expect((await call(app, 'GET', '/__sandbox/machines')).body.data).toEqual({ pending: [] });
  });

  // The last row repeats a single id MAX_BATCH + 1 times, so the limit applies to the entries
  // sent, before duplicates are folded into one.
  it.each([
    ['a list for a body', ['ins-0101']],
    ['a text for a body', 'stop'],
    ['no action', { instance_id_list: ['ins-0101'] }],
    ['an unknown action', { action: 'format', instance_id_list: ['ins-0101'] }],
    ['an action of another case', { action: 'STOP', instance_id_list: ['ins-0101'] }],
    ['a text for the list', { action: 'stop', instance_id_list: 'ins-0101' }],
    ['an empty list', { action: 'stop', instance_id_list: [] }],
    ['records in the list', { action: 'stop', instance_id_list: [{ id: 'ins-0101' }] }],
    ['markup in the list', { action: 'stop', instance_id_list: ['ins-0101', '<img src=x>'] }],
    ['a negative number', { action: 'stop', instance_id_list: [-1] }],
    ['too many ids', { action: 'stop', instance_id_list: Array(MAX_BATCH + 1).fill('ins-0101') }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const before = await machineMap();
    const answer = await call(app, 'PUT', '/brannock/v2/course_instance/', { token: tokens.t1001, body });
    expect(answer.http).toBe(400);
    expect(await machineMap()).toEqual(before);
  });

  it('refuses a body that is not JSON and a call without a session', async () => {
    // The cut-off JSON is injected as raw text so that it reaches the body parser unchanged. The
    // authorization header holds the bare token with no scheme before it.
    const res = await app.inject({
      method: 'PUT',
      url: '/brannock/v2/course_instance',
      headers: { 'content-type': 'application/json', authorization: tokens.t1001 },
      payload: '{"action":',
    });
    expect(res.statusCode).toBe(400);
    const anonymous = await call(app, 'PUT', '/brannock/v2/course_instance', {
      body: { action: 'stop', instance_id_list: ['ins-0101'] },
    });
    expect(anonymous.http).toBe(401);
  });
});

describe('the benchmark course', () => {
  // One reset serves both tests because the counting test comes before the one that starts
  // machines.
  beforeAll(fresh);
  const total = MACHINE_BENCH_STUDENTS * MACHINE_BENCH_PER_STUDENT;

  it('has its students and machines, each id once, and counts that add up', async () => {
    const groups = await courseGroups('t1002', MACHINE_BENCH_COURSE, 'student');
    expect(groups).toHaveLength(MACHINE_BENCH_STUDENTS);
    const ids = groups.flatMap(machinesOf).map((m) => m.instance_id);
    expect(new Set(ids).size).toBe(total);
    // Number() is needed because a count may be a string, and adding one to 0 would join the two:
    // 0 + '5' gives '05'.
    const sum = (key: 'all_count' | 'start_count' | 'stop_count') =>
      groups.reduce((n, g) => n + Number(g[key]), 0);
    expect(sum('all_count')).toBe(total);
    const other = groups.reduce((n, g) => n + g.other_instance_list.length, 0);
    // Every machine must fall into exactly one of the three lists. The check after this one
    // requires some in the third, so that the sum really tests it.
    expect(sum('start_count') + sum('stop_count') + other).toBe(total);
    expect(other).toBeGreaterThan(0);

    const { body } = await get('t1002', 'course', {
      course_tag: 'private',
      page: 1,
      size: 10,
      filed: 'name',
    });
    // The course list must report the same total as the machine list, and the array must hold this
    // one course only. The 200 is written out, so it has to follow any change in the number of
    // seeded students.
    expect(body.data).toEqual([
      expect.objectContaining({ uid: MACHINE_BENCH_COURSE, instance_count: total, student_count: 200 }),
    ]);
  });

  it('takes a batch start of every stopped machine and runs them all once settled', async () => {
    const groups = await courseGroups('t1002', MACHINE_BENCH_COURSE, 'env');
    const stopped = groups.flatMap((g) => g.stop_instance_list.map((m) => m.instance_id));
    // The whole list goes in one request, so the benchmark's stopped machines must not outnumber
    // MAX_BATCH, or the answer would be 400.
    const { body } = await act('t1002', 'start', stopped, 'course_instance/');
    expect(body.status).toBe(200);
    expect(body.msg).toHaveLength(stopped.length);
    await call(app, 'POST', '/__sandbox/machines', { body: { settle: true } });
    const after = await courseGroups('t1002', MACHINE_BENCH_COURSE, 'env');
    expect(after.reduce((n, g) => n + g.stop_instance_list.length, 0)).toBe(0);
  });
});

describe('course students', () => {
  beforeAll(fresh);

  // The defaults describe an unfiltered first page, and a row's query is spread last so that it
  // can replace any of them. The condition travels as JSON text inside a single query parameter.
  const students = (account: Account, query: Record<string, string | number>) =>
    get(account, 'course_student', {
      size: 15,
      page: 1,
      condition: 'filter',
      condition_value: JSON.stringify({ filter: 'name', value: '' }),
      total: 0,
      role: '',
      ...query,
    });

  it("lists the course's students with the class as the last organisation", async () => {
    const { body } = await students('t1001', { course_id: 'crs-01' });
    expect(body).toMatchObject({ status: 200, role: 'teacher', data: { total: 4 } });
    const list = (body.data as { data: { uid: string; number: string; org_list: { name: string }[] }[] })
      .data;
    expect(list.map((s) => s.number)).toEqual(['s2001', 's2002', 's2004', 's2005']);
    expect(list[0].org_list.at(-1)?.name).toBe('计算机科学与技术2023级1班');
  });

  // The total counts all matches, not the page: page 2 of size 2 holds the third and fourth
  // students with a total of 4, and page 9 is empty with the same total. A size that is not a
  // number falls back to a usable one and is not refused.
  it.each([
    [{ condition_value: JSON.stringify({ filter: 'name', value: '李' }) }, ['s2002'], 1],
    [{ size: 2, page: 2 }, ['s2004', 's2005'], 4],
    [{ size: 2, page: 9 }, [], 4],
    [{ size: 'lots' }, ['s2001', 's2002', 's2004', 's2005'], 4],
  ])('searches and pages: %j', async (query, numbers, total) => {
    const { body } = await students('t1001', { course_id: 'crs-01', ...query });
    const data = body.data as { data: { number: string }[]; total: number };
    expect(data.data.map((s) => s.number)).toEqual(numbers);
    expect(data.total).toBe(total);
  });

  it.each([
    ['a student', 's2001', { course_id: 'crs-01' }, 403],
    ['a teacher of another school', 't3001', { course_id: 'crs-01' }, 403],
    ['an unknown course', 't1001', { course_id: 'crs-x' }, 404],
    ['a broken condition', 't1001', { course_id: 'crs-01', condition_value: '{"filter":' }, 400],
    [
      'another filter',
      't1001',
      { course_id: 'crs-01', condition_value: '{"filter":"number","value":""}' },
      400,
    ],
    ['another condition', 't1001', { course_id: 'crs-01', condition: 'all' }, 400],
    [
      'a huge search',
      't1001',
      { course_id: 'crs-01', condition_value: JSON.stringify({ value: 'x'.repeat(101) }) },
      400,
    ],
  ])('refuses %s', async (_case, account, query, status) => {
    expect((await students(account as Account, query)).http).toBe(status);
  });

  it("answers the recipients of a notice for the course's teacher only", async () => {
    const { body } = await get('t1001', 'course_student_info', { course_id: 'crs-h6' });
    const data = body.data as { data: { uid: string }[]; total: number };
    // The request names no page or size, so all 3006 recipients must come in one answer, each uid
    // once.
    expect(data.total).toBe(3006);
    expect(new Set(data.data.map((s) => s.uid)).size).toBe(3006);
    for (const [account, status] of [
      ['s2001', 403],
      ['t1002', 403],
    ] as const) {
      expect((await get(account, 'course_student_info', { course_id: 'crs-01' })).http).toBe(status);
    }
  });
});

describe('two schools', () => {
  const PASSWORD = 'only-for-this-test';
  const teacher = (uid: string, school: string) => ({
    uid,
    school_id: school,
    account: uid,
    password: PASSWORD,
    role: 'teacher' as const,
    name: uid,
  });
  // Owner and addresses are left out on purpose, because a later test checks what the server fills
  // in for them.
  const machine = (uid: string, course: string, state: 'running' | 'stopped' | 'starting') => ({
    uid,
    name: uid,
    course_id: course,
    env_id: 'e',
    env_name: 'E',
    state,
  });
  // One teacher and one course per school, with a running machine on each side. The third machine
  // is seeded in a passing state that no action has started.
  const seed: SeedInput = {
    schools: [
      { uid: 'sa', name: 'A' },
      { uid: 'sb', name: 'B' },
    ],
    users: [teacher('ta', 'sa'), teacher('tb', 'sb')],
    courses: [
      { uid: 'ca', name: 'CA', teacher_id: 'ta', term: 'T' },
      { uid: 'cb', name: 'CB', teacher_id: 'tb', term: 'T' },
    ],
    notices: [],
    instances: [
      machine('ma', 'ca', 'running'),
      machine('mb', 'cb', 'running'),
      machine('mc', 'ca', 'starting'),
    ],
  };
  // Kept apart from the shared tokens, which are keyed by the demo accounts.
  const own: Record<string, string> = {};

  beforeAll(async () => {
    // The clock must be at T0 before the seed is loaded, because the seeded start is expected to
    // end exactly D.start later, counted from there.
    t = T0;
    await call(app, 'POST', '/__sandbox/reset', { body: seed });
    for (const [uid, school] of [
      ['ta', 'sa'],
      ['tb', 'sb'],
    ]) {
      const { body } = await call(app, 'POST', '/account/account/login/school/', {
        body: { school_id: school, account: uid, password: PASSWORD, client: 'APP' },
      });
      own[uid] = body.token as string;
    }
  });
  // Later blocks need the demo seed and valid tokens again.
  afterAll(fresh);

  // Returns the whole response without checking its status, so that the same helper serves refused
  // and accepted requests.
  const groups = async (who: string, course: string) =>
    call(app, 'GET', '/brannock/v2/wx_course/instance/', {
      token: own[who],
      query: { course_id: course, group_by: 'env' },
    });

  it("refuses another school's course and any list holding another school's machine", async () => {
    expect((await groups('ta', 'cb')).http).toBe(403);
    const mixed = await call(app, 'PUT', '/brannock/v2/course_instance/', {
      token: own.ta,
      body: { action: 'stop', instance_id_list: ['ma', 'mb'] },
    });
    expect(mixed.http).toBe(403);
    // Each teacher looks at his own side. Both machines must still be running, including ma, which
    // its teacher could have stopped on its own.
    const mine = (await groups('ta', 'ca')).body.data as Group[];
    expect(mine[0].start_instance_list.map((m) => m.instance_id)).toEqual(['ma']);
    const theirs = (await groups('tb', 'cb')).body.data as Group[];
    expect(theirs[0].start_instance_list.map((m) => m.instance_id)).toEqual(['mb']);
  });

  it('a seeded machine caught mid-way finishes by itself, with what the seed left out filled', async () => {
    const before = (await groups('ta', 'ca')).body.data as Group[];
    expect(before[0].other_instance_list[0]).toMatchObject({
      instance_id: 'mc',
      state: 'starting',
      outer_ip: '',
      user_id: '',
    });
    // No action was ever sent for mc, so reaching the running state shows that the server gave the
    // seeded start an end of its own.
    t = T0 + MACHINE_DELAYS.start;
    const after = (await groups('ta', 'ca')).body.data as Group[];
    expect(after[0].start_instance_list.map((m) => m.instance_id)).toEqual(['ma', 'mc']);
  });
});

describe('seeded machines', () => {
  it('a reset with a malformed machine is refused', async () => {
    const seed = {
      schools: [{ uid: 's', name: 'S' }],
      users: [],
      courses: [],
      notices: [],
      instances: [{ uid: 'm', name: 'm', course_id: 'c', env_id: 'e', env_name: 'E', state: 'melted' }],
    };
    const { http, body } = await call(app, 'POST', '/__sandbox/reset', { body: seed });
    expect(http).toBe(400);
    // The message gives the path to the faulty field, with the index counted from zero.
    expect(body.msg).toContain('instances[0].state');
  });
});
