import type { InstanceState, SeedCourse, SeedInstance, SeedUser } from '../seed/types';
import type { World } from './world';

/**
 * How long each power action keeps a machine in its passing state, on the service clock: a
 * test moves the clock (or settles everything through the control API) instead of sleeping.
 */
export const MACHINE_DELAYS = { start: 8_000, stop: 5_000, restart: 10_000, rebuild: 30_000 } as const;

export type ActionCode = 'start' | 'stop' | 'restart' | 'reset';
export const ACTION_CODES: readonly ActionCode[] = ['start', 'stop', 'restart', 'reset'];

export const INSTANCE_STATES: readonly InstanceState[] = [
  'running',
  'stopped',
  'error',
  'starting',
  'stopping',
  'restarting',
  'rebuilding',
];

export const STATE_TEXT: Record<InstanceState, string> = {
  running: '运行中',
  stopped: '已关机',
  error: '异常',
  starting: '开机中',
  stopping: '关机中',
  restarting: '重启中',
  rebuilding: '重构中',
};

const ACTION_TEXT: Record<ActionCode, string> = {
  start: '开机',
  stop: '关机',
  restart: '重启',
  reset: '重构',
};

/** The states each action may start from; a machine in passing takes no new action. */
const ALLOWED_FROM: Record<ActionCode, readonly InstanceState[]> = {
  start: ['stopped', 'error'],
  stop: ['running'],
  restart: ['running'],
  reset: ['stopped', 'error'],
};

/** The app offers a student only these on his own machines; starting costs the school quota. */
const STUDENT_ACTIONS: readonly ActionCode[] = ['stop', 'restart'];

export const MACHINE_TEXT = {
  badParam: '参数错误',
  badGroup: '分组方式无效',
  badFilter: '查询条件格式错误',
  badAction: '操作类型无效',
  emptyList: '请选择要操作的机器',
  notFound: '机器不存在',
  courseNotFound: '课程不存在',
  forbidden: '无权限操作',
  studentAction: '学生只能关机或重启自己的机器',
  pastCourse: '课程已结束，机器不可操作',
} as const;

export const tooMany = (max: number): string => `一次最多操作${max}台机器`;
export const notAllowedText = (name: string, state: InstanceState, code: ActionCode): string =>
  `机器「${name}」${STATE_TEXT[state]}，不能${ACTION_TEXT[code]}`;

export interface MachineRefusal {
  refused: true;
  status: number;
  text: string;
}

const refuse = (status: number, text: string): MachineRefusal => ({ refused: true, status, text });
export const isMachineRefusal = (v: unknown): v is MachineRefusal =>
  typeof v === 'object' && v !== null && (v as MachineRefusal).refused === true;

interface Step {
  at: number;
  state: InstanceState;
}

interface Live {
  rec: SeedInstance;
  /** states still to come, earliest first */
  steps: Step[];
}

export type MachineRecord = ReturnType<Machines['record']>;

const DEFAULTS = { user_id: '', inner_ip: '', outer_ip: '', img_url: '' } as const;

/**
 * The machines of one world and their power states. A change is a list of timed steps read
 * lazily against the clock, so nothing runs in the background and a moved clock is obeyed at
 * once.
 */
export class Machines {
  private readonly byId = new Map<string, Live>();
  private readonly byCourse = new Map<string, Live[]>();
  /** machines with steps to come, so that settling never walks thousands of idle ones */
  private readonly moving = new Set<Live>();

  constructor(
    private readonly world: World,
    private readonly now: () => number,
  ) {
    const list = (world.seed.instances ??= []);
    for (const rec of list) {
      const r = rec as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(DEFAULTS)) r[k] ??= v;
      if (this.byId.has(rec.uid)) continue;
      const live: Live = { rec, steps: [] };
      this.byId.set(rec.uid, live);
      const ofCourse = this.byCourse.get(rec.course_id);
      if (ofCourse) ofCourse.push(live);
      else this.byCourse.set(rec.course_id, [live]);
      // A seed may catch a machine mid-way; it finishes as if the action began at load.
      const seeded = SEEDED_PASSING[rec.state];
      if (seeded) this.schedule(live, rec.state, seeded);
    }
  }

  private schedule(live: Live, passing: InstanceState, steps: [number, InstanceState][]): void {
    const start = this.now();
    live.rec.state = passing;
    live.steps = steps.map(([after, state]) => ({ at: start + after, state }));
    this.moving.add(live);
  }

  private settle(live: Live): void {
    if (!live.steps.length) return;
    const now = this.now();
    while (live.steps.length && live.steps[0].at <= now) live.rec.state = live.steps.shift()!.state;
    if (!live.steps.length) this.moving.delete(live);
  }

  /** Brings every pending change to its end now; answers how many machines moved. */
  settleAll(): number {
    const n = this.moving.size;
    for (const live of this.moving) {
      live.rec.state = live.steps[live.steps.length - 1].state;
      live.steps = [];
    }
    this.moving.clear();
    return n;
  }

  pending(): { instance_id: string; state: InstanceState; steps: Step[] }[] {
    for (const live of [...this.moving]) this.settle(live);
    return [...this.moving].map((l) => ({ instance_id: l.rec.uid, state: l.rec.state, steps: [...l.steps] }));
  }

  /** Puts a machine into a state at once, dropping what it was doing (a test's way to break one). */
  force(uid: string, state: InstanceState): MachineRecord | undefined {
    const live = this.byId.get(uid);
    if (!live) return undefined;
    live.steps = [];
    this.moving.delete(live);
    live.rec.state = state;
    return this.record(live);
  }

  get count(): number {
    return this.byId.size;
  }

  record(live: Live) {
    this.settle(live);
    const r = live.rec;
    const owner = r.user_id ? this.world.user(r.user_id) : undefined;
    return {
      instance_id: r.uid,
      name: r.name,
      state: r.state,
      state_value: STATE_TEXT[r.state],
      inner_ip: r.inner_ip,
      outer_ip: r.outer_ip,
      img_url: r.img_url,
      user_id: r.user_id,
      user_name: owner?.name ?? '',
      course_id: r.course_id,
      env_id: r.env_id,
      env_name: r.env_name,
    };
  }

  private ofCourses(courses: SeedCourse[]): Live[] {
    return courses.flatMap((c) => this.byCourse.get(c.uid) ?? []);
  }

  /** A student's own machines of the given courses, matched on the machine's name. */
  own(user: SeedUser, courses: SeedCourse[], needle: string): MachineRecord[] {
    return this.ofCourses(courses)
      .filter((l) => l.rec.user_id === user.uid && (!needle || l.rec.name.toLowerCase().includes(needle)))
      .map((l) => this.record(l));
  }

  /** One group per student with machines, in the order the machines come; matched on name or student number. */
  byStudent(courses: SeedCourse[], needle: string) {
    const groups = new Map<string, Live[]>();
    for (const live of this.ofCourses(courses)) {
      // A machine of the environment itself belongs to no student; the environment view shows it.
      if (!live.rec.user_id) continue;
      const list = groups.get(live.rec.user_id);
      if (list) list.push(live);
      else groups.set(live.rec.user_id, [live]);
    }
    const out = [];
    for (const [uid, lives] of groups) {
      const student = this.world.user(uid);
      const name = student?.name ?? '';
      const number = student?.account ?? '';
      if (needle && !name.toLowerCase().includes(needle) && !number.toLowerCase().includes(needle)) continue;
      out.push({ user_id: uid, user_name: name, number, ...this.split(lives, false) });
    }
    return out;
  }

  /**
   * One group per environment of the course. An environment is nobody's, so its id stands in
   * the `user_id` that the batch screen keys its entries by; its counts come as texts of
   * digits, which the app must take as well as numbers.
   */
  byEnv(course: SeedCourse, needle: string) {
    const groups = new Map<string, Live[]>();
    for (const live of this.byCourse.get(course.uid) ?? []) {
      const list = groups.get(live.rec.env_id);
      if (list) list.push(live);
      else groups.set(live.rec.env_id, [live]);
    }
    const out = [];
    for (const [envId, lives] of groups) {
      const envName = lives[0].rec.env_name;
      if (needle && !envName.toLowerCase().includes(needle)) continue;
      out.push({ user_id: envId, env_id: envId, env_name: envName, ...this.split(lives, true) });
    }
    return out;
  }

  private split(lives: Live[], asText: boolean) {
    const start: MachineRecord[] = [];
    const stop: MachineRecord[] = [];
    const other: MachineRecord[] = [];
    for (const live of lives) {
      const rec = this.record(live);
      (rec.state === 'running' ? start : rec.state === 'stopped' ? stop : other).push(rec);
    }
    const count = (n: number) => (asText ? String(n) : n);
    return {
      all_count: count(lives.length),
      start_count: count(start.length),
      stop_count: count(stop.length),
      start_instance_list: start,
      stop_instance_list: stop,
      other_instance_list: other,
    };
  }

  /**
   * Checks every machine before touching any, so that a list mixing the caller's machines with
   * others' (or with one in the wrong state) changes nothing; then starts the action on all.
   */
  act(user: SeedUser, code: ActionCode, ids: string[]) {
    const lives: Live[] = [];
    for (const id of ids) {
      const live = this.byId.get(id);
      if (!live) return refuse(404, MACHINE_TEXT.notFound);
      const course = this.world.course(live.rec.course_id);
      if (!course) return refuse(404, MACHINE_TEXT.notFound);
      if (user.role === 'teacher') {
        if (course.teacher_id !== user.uid) return refuse(403, MACHINE_TEXT.forbidden);
      } else {
        if (live.rec.user_id !== user.uid || !course.student_ids.includes(user.uid))
          return refuse(403, MACHINE_TEXT.forbidden);
        if (!STUDENT_ACTIONS.includes(code)) return refuse(403, MACHINE_TEXT.studentAction);
      }
      if (!course.current) return refuse(403, MACHINE_TEXT.pastCourse);
      this.settle(live);
      if (!ALLOWED_FROM[code].includes(live.rec.state))
        return refuse(409, notAllowedText(live.rec.name, live.rec.state, code));
      lives.push(live);
    }
    const [passing, steps] = ACTION_STEPS[code];
    const done = lives.map((live) => {
      this.schedule(live, passing, steps);
      const secs = Math.ceil(steps[steps.length - 1][0] / 1000);
      return {
        record: this.record(live),
        message: {
          instance_id: live.rec.uid,
          title: live.rec.name,
          detail: `${STATE_TEXT[passing]}，约${secs}秒后完成`,
        },
      };
    });
    return { records: done.map((d) => d.record), messages: done.map((d) => d.message) };
  }
}

const D = MACHINE_DELAYS;

/** The passing state an action puts a machine in and the timed steps that follow it. */
const ACTION_STEPS: Record<ActionCode, [InstanceState, [number, InstanceState][]]> = {
  start: ['starting', [[D.start, 'running']]],
  stop: ['stopping', [[D.stop, 'stopped']]],
  restart: ['restarting', [[D.restart, 'running']]],
  // A rebuilt machine comes back from a fresh image powered off, then boots by itself.
  reset: [
    'rebuilding',
    [
      [D.rebuild, 'stopped'],
      [D.rebuild + D.start, 'running'],
    ],
  ],
};

const SEEDED_PASSING: Partial<Record<InstanceState, [number, InstanceState][]>> = Object.fromEntries(
  Object.values(ACTION_STEPS).map(([passing, steps]) => [passing, steps]),
);

const stores = new WeakMap<World, Machines>();

/** The machines of a world, made on first use; a reset makes a new world and so new machines. */
export function machinesOf(world: World, now: () => number): Machines {
  let store = stores.get(world);
  if (!store) {
    store = new Machines(world, now);
    stores.set(world, store);
  }
  return store;
}
