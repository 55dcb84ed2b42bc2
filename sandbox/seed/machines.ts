import type { InstanceState, MachineTally, SeedCourse, SeedInstance, SeedUser } from './types';

/*
 * Cloud machines: a few for the demo courses, placed so that each student's own figures on the
 * home screen match his machines of this term, and one course of a second teacher with
 * thousands for the benchmark. The second teacher keeps the demo teacher's lists and counts as
 * they were. Everything follows from positions, never from a random source.
 */

const PICTURE = '/sandbox-assets/tile-instance.svg';

/** The benchmark's course: 200 students with 10 machines each. */
export const MACHINE_BENCH_COURSE = 'crs-m1';
export const MACHINE_BENCH_COURSE_NAME = '云主机运维实训';
export const MACHINE_BENCH_STUDENTS = 200;
export const MACHINE_BENCH_PER_STUDENT = 10;
/** The teacher of the benchmark's course (a DemoAccount, with the teacher password). */
export const MACHINE_BENCH_TEACHER = { uid: 'u-t1002', account: 't1002', name: '刘老师' } as const;

type Row = [
  uid: string,
  course: string,
  user: string,
  env: string,
  name: string,
  state: InstanceState,
  outer: boolean,
];

const ENV_NAMES: Record<string, string> = {
  'env-net-1': '路由交换实验环境',
  'env-net-2': 'Web服务实验环境',
  'env-os': '进程调度实验环境',
  'env-ds': '算法评测环境',
  'env-linux': 'Linux运维环境',
  'env-cloud': 'OpenStack实验环境',
  'env-sec': '渗透测试靶场',
  'env-java': 'Java开发环境',
  'env-cpu': '组成原理仿真环境',
  'env-netlab': '网络工程实践环境',
};

const ZHANG = 'u-s2001';
const LI = 'u-s2002';
const WANG = 'u-s2003';
const ZHAO = 'u-s2004';
const QIAN = 'u-s2005';
const SUN = 'u-s2006';

// 张三 2 running and 3 stopped this term, 李四 1, 1 and 1 abnormal, 王五 2 stopped, as the
// home screen says; 周九 has none, and the network course has a machine of no student.
const DEMO: Row[] = [
  ['ins-0101', 'crs-01', ZHANG, 'env-net-1', '张三-R1路由器', 'running', true],
  ['ins-0102', 'crs-01', ZHANG, 'env-net-2', '张三-Web服务器', 'stopped', true],
  ['ins-0103', 'crs-01', LI, 'env-net-1', '李四-R1路由器', 'running', true],
  ['ins-0104', 'crs-01', ZHAO, 'env-net-1', '赵六-R1路由器', 'error', true],
  ['ins-0105', 'crs-01', ZHAO, 'env-net-2', '赵六-Web服务器', 'running', true],
  ['ins-0106', 'crs-01', QIAN, 'env-net-1', '钱七-R1路由器', 'stopped', false],
  ['ins-0107', 'crs-01', '', 'env-net-1', '共享DNS服务器', 'running', true],
  ['ins-0201', 'crs-02', LI, 'env-os', '李四-调度实验机', 'error', true],
  ['ins-0301', 'crs-03', ZHANG, 'env-ds', '张三-评测机', 'running', true],
  ['ins-0302', 'crs-03', WANG, 'env-ds', '王五-评测机', 'stopped', true],
  ['ins-0303', 'crs-03', SUN, 'env-ds', '孙八-评测机', 'running', true],
  ['ins-0401', 'crs-04', ZHANG, 'env-linux', '张三-CentOS', 'stopped', true],
  ['ins-0402', 'crs-04', LI, 'env-linux', '李四-CentOS', 'stopped', true],
  ['ins-0501', 'crs-05', ZHANG, 'env-cloud', '张三-控制节点', 'stopped', false],
  ['ins-0601', 'crs-06', WANG, 'env-sec', '王五-Kali', 'stopped', true],
  ['ins-h101', 'crs-h1', ZHANG, 'env-java', '张三-Java开发机', 'stopped', true],
  ['ins-h201', 'crs-h2', ZHANG, 'env-cpu', '张三-仿真机', 'stopped', true],
  ['ins-h202', 'crs-h2', LI, 'env-cpu', '李四-仿真机', 'stopped', true],
  ['ins-h501', 'crs-h5', LI, 'env-netlab', '李四-交换机', 'stopped', true],
];

function demoInstances(): SeedInstance[] {
  return DEMO.map(([uid, course, user, env, name, state, outer], i) => ({
    uid,
    name,
    course_id: course,
    user_id: user,
    env_id: env,
    env_name: ENV_NAMES[env],
    state,
    inner_ip: `10.0.${1 + Math.floor(i / 200)}.${11 + (i % 200)}`,
    outer_ip: outer ? `203.0.113.${11 + i}` : '',
    img_url: PICTURE,
  }));
}

const BENCH_ENVS = [
  ['env-m-web', 'Web集群环境', 'web'],
  ['env-m-db', '数据库运维环境', 'db'],
  ['env-m-lb', '负载均衡环境', 'lb'],
  ['env-m-mon', '监控告警环境', 'mon'],
  ['env-m-ci', '持续集成环境', 'ci'],
] as const;

const SURNAMES = [...'赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏'];
const GIVEN = [...'子涵浩然一诺欣妍梓萱宇轩雨桐俊熙思远若曦嘉怡明哲雅琴志强'];

/** Mostly running, a third stopped, one in twenty broken: the mix a lab session leaves. */
function benchState(k: number): InstanceState {
  const r = (k * 7 + 3) % 20;
  return r === 0 ? 'error' : r < 13 ? 'running' : 'stopped';
}

export interface MachineSeed {
  users: SeedUser[];
  course: SeedCourse;
  instances: SeedInstance[];
}

function benchUser(
  fields: Pick<SeedUser, 'uid' | 'account' | 'name' | 'role' | 'password' | 'class_name' | 'org_tree_id'>,
): SeedUser {
  return {
    school_id: 'sch-1',
    avatar_url: '/sandbox-assets/avatar-1.svg',
    sex: 'not_set',
    tel: '',
    qq: '',
    email: '',
    address: '',
    account_type_code: fields.role === 'teacher' ? 'staff' : 'student',
    account_type_value: fields.role === 'teacher' ? '教职工' : '学生',
    bound_phone: '',
    quota: { all_point: 0, can_use_point: 0 },
    ...fields,
  };
}

/** The demo's machines and the benchmark's teacher, students, course and machines. */
export function createMachineSeed(
  passwords: { teacher: string; student: string },
  term: string,
): MachineSeed {
  const users: SeedUser[] = [
    benchUser({
      ...MACHINE_BENCH_TEACHER,
      role: 'teacher',
      password: passwords.teacher,
      class_name: '计算机科学与技术学院',
      org_tree_id: 'org-cs',
    }),
  ];
  const instances = demoInstances();
  const tally: MachineTally = { running: 0, stopped: 0, abnormal: 0 };
  const studentIds: string[] = [];
  for (let i = 0; i < MACHINE_BENCH_STUDENTS; i += 1) {
    const number = `2025${String(90001 + i)}`;
    const uid = `u-${number}`;
    const klass = 1 + Math.floor(i / 50);
    const name =
      SURNAMES[i % SURNAMES.length] +
      GIVEN[(i * 7 + 1) % GIVEN.length] +
      (i % 3 === 0 ? '' : GIVEN[(i * 11 + 4) % GIVEN.length]);
    users.push(
      benchUser({
        uid,
        account: number,
        name,
        role: 'student',
        password: passwords.student,
        class_name: `云计算技术2025级${klass}班`,
        org_tree_id: `org-cc-2025-${klass}`,
      }),
    );
    studentIds.push(uid);
    for (let j = 0; j < MACHINE_BENCH_PER_STUDENT; j += 1) {
      const k = i * MACHINE_BENCH_PER_STUDENT + j;
      const [envId, envName, short] = BENCH_ENVS[j % BENCH_ENVS.length];
      const state = benchState(k);
      if (state === 'running') tally.running += 1;
      else if (state === 'stopped') tally.stopped += 1;
      else tally.abnormal += 1;
      instances.push({
        uid: `ins-m${String(k).padStart(4, '0')}`,
        name: `${name}-${short}${1 + Math.floor(j / BENCH_ENVS.length)}`,
        course_id: MACHINE_BENCH_COURSE,
        user_id: uid,
        env_id: envId,
        env_name: envName,
        state,
        inner_ip: `10.${16 + j}.${Math.floor(i / 250)}.${2 + (i % 250)}`,
        outer_ip: j < BENCH_ENVS.length ? `198.51.${100 + j}.${2 + i}` : '',
        img_url: PICTURE,
      });
    }
  }
  const course: SeedCourse = {
    uid: MACHINE_BENCH_COURSE,
    name: MACHINE_BENCH_COURSE_NAME,
    teacher_id: MACHINE_BENCH_TEACHER.uid,
    student_ids: studentIds,
    current: true,
    term,
    img_url: '/sandbox-assets/cover-19.svg',
    student_count: studentIds.length,
    exper_count: BENCH_ENVS.length,
    work_count: 0,
    machines: tally,
    work_tally: { not_committed: 0, not_corrected: 0, corrected: 0, finished: 0 },
  };
  return { users, course, instances };
}
