/*
 * Puts together the sandbox's complete starting data: schools, users, courses, works, notices and
 * the overview pictures. The demo school's accounts, courses and notices are written out here,
 * while homework, experiments, machines and the crowded course come from their own modules and are
 * merged at the end. The parts refer to each other by plain string ids, so an id changed in one
 * place must be changed wherever it is used. Dates are derived from one `now` passed down to the
 * builders that need it. The crowd has to be built before the courses, because its student ids
 * become the member list of one of them.
 */
import { formatDateTime } from '../data/time';
import { createCrowd, CROWDED_COURSE, CROWDED_COURSE_NAME } from './crowd';
import { createExperimentSeed } from './experiments';
import { createHomeworkSeed } from './homework';
import { createMachineSeed, MACHINE_BENCH_TEACHER } from './machines';
import type { MachineTally, Seed, SeedCourse, SeedNotice, SeedUser, WorkTally } from './types';

/*
 * SANDBOX ONLY. These passwords exist for the local stand-in of the platform and its tests;
 * they are not, and must never become, real credentials.
 */
export const TEACHER_PASSWORD = 'Teacher#2026';
/**
 * Used for students made by user() and also handed to createCrowd, so one change here reaches the
 * demo class and the crowded course alike.
 */
export const STUDENT_PASSWORD = 'Student#2026';

/**
 * A flat summary of an account for display and sign-in. The entries below repeat by hand what the
 * user list holds, so a changed name, number or id must be changed in both places; only the
 * machine bench teacher takes these from shared constants.
 */
export interface DemoAccount {
  school_id: string;
  school: string;
  account: string;
  password: string;
  role: 'teacher' | 'student';
  name: string;
  user_id: string;
}

/**
 * The uid is also written as a literal in user(), in the notices and in the crowd, so renaming it
 * here alone would detach them from the school.
 */
const SCHOOL_1 = { uid: 'sch-1', name: '星河实验大学', logo_url: '/sandbox-assets/logo-1.svg' };
const SCHOOL_2 = { uid: 'sch-2', name: '青岚职业技术学院', logo_url: '/sandbox-assets/logo-2.svg' };

/** SANDBOX ONLY: the accounts of the default seed, for the README, the CLI banner and tests. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    school_id: 'sch-1',
    school: SCHOOL_1.name,
    account: 't1001',
    password: TEACHER_PASSWORD,
    role: 'teacher',
    name: '王老师',
    user_id: 'u-t1001',
  },
  {
    school_id: 'sch-1',
    school: SCHOOL_1.name,
    account: 's2001',
    password: STUDENT_PASSWORD,
    role: 'student',
    name: '张三',
    user_id: 'u-s2001',
  },
  {
    school_id: 'sch-1',
    school: SCHOOL_1.name,
    account: 's2002',
    password: STUDENT_PASSWORD,
    role: 'student',
    name: '李四',
    user_id: 'u-s2002',
  },
  {
    school_id: 'sch-1',
    school: SCHOOL_1.name,
    account: 's2003',
    password: STUDENT_PASSWORD,
    role: 'student',
    name: '王五',
    user_id: 'u-s2003',
  },
  {
    school_id: 'sch-2',
    school: SCHOOL_2.name,
    account: 't3001',
    password: TEACHER_PASSWORD,
    role: 'teacher',
    name: '陈老师',
    user_id: 'u-t3001',
  },
  {
    school_id: 'sch-1',
    school: SCHOOL_1.name,
    account: MACHINE_BENCH_TEACHER.account,
    password: TEACHER_PASSWORD,
    role: 'teacher',
    name: MACHINE_BENCH_TEACHER.name,
    user_id: MACHINE_BENCH_TEACHER.uid,
  },
];

/**
 * Each id is "u-" followed by the account name. Courses list these ids as members, and notices use
 * them as senders and recipients.
 */
const TEACHER = 'u-t1001';
const ZHANG = 'u-s2001';
const LI = 'u-s2002';
const WANG = 'u-s2003';
// Classmates who fill the teacher's submission lists; they sign in like the students above.
const ZHAO = 'u-s2004';
const QIAN = 'u-s2005';
const SUN = 'u-s2006';
const ZHOU = 'u-s2007';

/**
 * Fills in what a seed user does not state. The role picks the password, class, organisation and
 * account type; the given fields are spread last and so win. For example 王五 names a class and an
 * org_tree_id of his own and is moved from class 1 to class 2. Machines and work_tally have no
 * default and stay absent unless given.
 */
function user(fields: Partial<SeedUser> & Pick<SeedUser, 'uid' | 'account' | 'role' | 'name'>): SeedUser {
  const teacher = fields.role === 'teacher';
  return {
    school_id: 'sch-1',
    password: teacher ? TEACHER_PASSWORD : STUDENT_PASSWORD,
    avatar_url: '/sandbox-assets/avatar-1.svg',
    class_name: teacher ? '计算机科学与技术学院' : '计算机科学与技术2023级1班',
    sex: 'not_set',
    tel: '',
    qq: '',
    email: '',
    address: '',
    org_tree_id: teacher ? 'org-cs' : 'org-cs-2023-1',
    account_type_code: teacher ? 'staff' : 'student',
    account_type_value: teacher ? '教职工' : '学生',
    bound_phone: '',
    quota: { all_point: 0, can_use_point: 0 },
    ...fields,
  };
}

/**
 * Built once when the module loads and shared by all seeds, so createDefaultSeed must hand out
 * clones and never these objects. The four classmates come from short tuples: the class number
 * goes into both class_name and org_tree_id, which keeps the two in step, and the index gives them
 * avatars 6 to 9, since 1 to 5 are used by the others.
 */
const users: SeedUser[] = [
  user({
    uid: TEACHER,
    account: 't1001',
    role: 'teacher',
    name: '王老师',
    sex: 'man',
    tel: '13800138000',
    qq: '10001001',
    email: 'wang.teacher@xinghe.edu.cn',
    address: '星河实验大学信息楼 502',
    bound_phone: '13800138000',
    avatar_url: '/sandbox-assets/avatar-1.svg',
    quota: { all_point: 123456, can_use_point: 8000 },
  }),
  user({
    uid: ZHANG,
    account: 's2001',
    role: 'student',
    name: '张三',
    sex: 'man',
    tel: '13900002001',
    qq: '20012001',
    email: 'zhangsan@stu.xinghe.edu.cn',
    address: '星河实验大学东区 7 栋 312',
    bound_phone: '13900002001',
    avatar_url: '/sandbox-assets/avatar-2.svg',
    quota: { all_point: 600, can_use_point: 420 },
    machines: { running: 2, stopped: 3, abnormal: 0 },
    work_tally: { not_committed: 3, not_corrected: 2, corrected: 6, finished: 6 },
  }),
  user({
    uid: LI,
    account: 's2002',
    role: 'student',
    name: '李四',
    sex: 'woman',
    email: 'lisi@stu.xinghe.edu.cn',
    avatar_url: '/sandbox-assets/avatar-3.svg',
    quota: { all_point: 600, can_use_point: 150 },
    machines: { running: 1, stopped: 1, abnormal: 1 },
    work_tally: { not_committed: 4, not_corrected: 1, corrected: 3, finished: 3 },
  }),
  user({
    uid: WANG,
    account: 's2003',
    role: 'student',
    name: '王五',
    class_name: '计算机科学与技术2023级2班',
    org_tree_id: 'org-cs-2023-2',
    avatar_url: '/sandbox-assets/avatar-4.svg',
    quota: { all_point: 300, can_use_point: 300 },
    machines: { running: 0, stopped: 2, abnormal: 0 },
    work_tally: { not_committed: 1, not_corrected: 0, corrected: 2, finished: 2 },
  }),
  ...(
    [
      [ZHAO, 's2004', '赵六', 1, 'man'],
      [QIAN, 's2005', '钱七', 2, 'woman'],
      [SUN, 's2006', '孙八', 1, 'woman'],
      [ZHOU, 's2007', '周九', 2, 'man'],
    ] as const
  ).map(([uid, account, name, klass, sex], i) =>
    user({
      uid,
      account,
      role: 'student',
      name,
      sex,
      class_name: `计算机科学与技术2023级${klass}班`,
      org_tree_id: `org-cs-2023-${klass}`,
      avatar_url: `/sandbox-assets/avatar-${6 + i}.svg`,
    }),
  ),
  user({
    uid: 'u-t3001',
    school_id: 'sch-2',
    account: 't3001',
    role: 'teacher',
    name: '陈老师',
    sex: 'woman',
    class_name: '信息工程系',
    org_tree_id: 'org-ie',
    avatar_url: '/sandbox-assets/avatar-5.svg',
    quota: { all_point: 9999, can_use_point: 9999 },
  }),
];

/**
 * Decides which courses count as current: course() compares the term with this exact string. It is
 * also passed to the machine seed, so a move to a new term starts here.
 */
const CURRENT_TERM = '2026-2027学年第一学期';
const TERM_A = '2025-2026学年第二学期';
const TERM_B = '2025-2026学年第一学期';
const TERM_C = '2024-2025学年第二学期';
const TERM_D = '2024-2025学年第一学期';

/**
 * Makes a course of the demo teacher, whoever its students are. The cover picture is left out of
 * the result type because it depends on the position in the finished list; courses() adds it.
 */
function course(
  uid: string,
  name: string,
  term: string,
  students: string[],
  counts: {
    /**
     * A figure for display, not derived from the member list: crs-01 shows 46 students but has
     * four ids. Only the crowded course takes its count from the real list.
     */
    student_count: number;
    exper_count: number;
    work_count: number;
    machines: MachineTally;
    /**
     * Written by hand as well, so adding a work or a hand-in elsewhere in the seed does not move
     * these numbers.
     */
    work_tally: WorkTally;
  },
): Omit<SeedCourse, 'img_url'> {
  return {
    uid,
    name,
    teacher_id: TEACHER,
    student_ids: students,
    current: term === CURRENT_TERM,
    term,
    ...counts,
  };
}

/**
 * Argument order is running, stopped, abnormal. All are plain numbers, so swapped ones would
 * compile unnoticed: m(12, 30, 1) means 12 running, 30 stopped and 1 abnormal.
 */
const m = (running: number, stopped: number, abnormal: number): MachineTally => ({
  running,
  stopped,
  abnormal,
});
/**
 * Argument order is not committed, not corrected, corrected, finished; w(18, 9, 120, 3) has 18
 * still to hand in and 3 finished.
 */
const w = (not_committed: number, not_corrected: number, corrected: number, finished: number): WorkTally => ({
  not_committed,
  not_corrected,
  corrected,
  finished,
});

/**
 * Takes the ids of the crowded course's students. That course's tally matches what createCrowd
 * makes: six classes of 501 give 3006 students, of whom 6 never handed in. The last digit of a
 * student's position sets the state of the hand-in, and 6 to 9 mean corrected, which gives 1200.
 * The other 1800 are waiting or only marked automatically, and both are counted as not corrected.
 * Changing the class size or those digits means changing the tally by hand.
 */
function courses(crowd: string[]): SeedCourse[] {
  // The order matters beyond the past terms, since the cover number comes from the position. A
  // course put in the middle would shift the covers of those after it, so append new ones.
  const list = [
    course('crs-01', '计算机网络', CURRENT_TERM, [ZHANG, LI, ZHAO, QIAN], {
      student_count: 46,
      exper_count: 8,
      work_count: 5,
      machines: m(12, 30, 1),
      work_tally: w(18, 9, 120, 3),
    }),
    course('crs-02', '操作系统原理', CURRENT_TERM, [LI], {
      student_count: 42,
      exper_count: 10,
      work_count: 6,
      machines: m(8, 32, 2),
      work_tally: w(25, 4, 150, 4),
    }),
    course('crs-03', '数据结构与算法', CURRENT_TERM, [ZHANG, WANG, SUN, ZHOU], {
      student_count: 51,
      exper_count: 12,
      work_count: 8,
      machines: m(20, 29, 0),
      work_tally: w(30, 12, 300, 6),
    }),
    course('crs-04', 'Linux系统管理', CURRENT_TERM, [ZHANG, LI], {
      student_count: 38,
      exper_count: 9,
      work_count: 4,
      machines: m(15, 20, 3),
      work_tally: w(10, 6, 110, 2),
    }),
    course('crs-05', '云计算技术与应用', CURRENT_TERM, [ZHANG], {
      student_count: 40,
      exper_count: 7,
      work_count: 3,
      machines: m(6, 34, 0),
      work_tally: w(12, 3, 80, 2),
    }),
    course('crs-06', '网络安全基础', CURRENT_TERM, [WANG], {
      student_count: 44,
      exper_count: 6,
      work_count: 4,
      machines: m(4, 38, 1),
      work_tally: w(20, 5, 100, 2),
    }),
    course('crs-07', 'Python程序设计', CURRENT_TERM, [ZHANG], {
      student_count: 52,
      exper_count: 11,
      work_count: 7,
      machines: m(18, 33, 0),
      work_tally: w(35, 15, 280, 5),
    }),
    course('crs-08', '数据库原理与应用', CURRENT_TERM, [], {
      student_count: 47,
      exper_count: 8,
      work_count: 5,
      machines: m(3, 44, 0),
      work_tally: w(22, 2, 190, 4),
    }),
    course('crs-09', 'Web前端开发', CURRENT_TERM, [], {
      student_count: 39,
      exper_count: 10,
      work_count: 6,
      machines: m(9, 29, 1),
      work_tally: w(16, 8, 170, 5),
    }),
    course('crs-10', '容器与Kubernetes实践', CURRENT_TERM, [], {
      student_count: 35,
      exper_count: 6,
      work_count: 3,
      machines: m(11, 24, 2),
      work_tally: w(9, 7, 75, 1),
    }),
    course('crs-11', '大数据技术基础', CURRENT_TERM, [], {
      student_count: 41,
      exper_count: 5,
      work_count: 2,
      machines: m(2, 39, 0),
      work_tally: w(14, 0, 68, 2),
    }),
    course('crs-12', '人工智能导论', CURRENT_TERM, [], {
      student_count: 60,
      exper_count: 4,
      work_count: 2,
      machines: m(5, 55, 0),
      work_tally: w(40, 10, 60, 1),
    }),
    // Past terms come interleaved (A, B, A, C, B) on purpose: the history screen groups by term.
    course('crs-h1', 'Java程序设计', TERM_A, [ZHANG], {
      student_count: 48,
      exper_count: 10,
      work_count: 6,
      machines: m(0, 48, 0),
      work_tally: w(0, 0, 288, 6),
    }),
    course('crs-h2', '计算机组成原理', TERM_B, [ZHANG, LI], {
      student_count: 45,
      exper_count: 8,
      work_count: 5,
      machines: m(0, 45, 0),
      work_tally: w(2, 0, 223, 5),
    }),
    course('crs-h3', '软件工程', TERM_A, [ZHANG], {
      student_count: 50,
      exper_count: 6,
      work_count: 4,
      machines: m(0, 50, 0),
      work_tally: w(0, 0, 200, 4),
    }),
    course('crs-h4', '离散数学', TERM_C, [], {
      student_count: 55,
      exper_count: 3,
      work_count: 8,
      machines: m(0, 0, 0),
      work_tally: w(5, 0, 435, 8),
    }),
    course('crs-h5', '网络工程实践', TERM_B, [LI], {
      student_count: 36,
      exper_count: 9,
      work_count: 5,
      machines: m(0, 36, 0),
      work_tally: w(1, 0, 179, 5),
    }),
    // The oldest term and the last card: the lists and counts of the demo stay as they were
    // apart from one more past course.
    course(CROWDED_COURSE, CROWDED_COURSE_NAME, TERM_D, crowd, {
      student_count: crowd.length,
      exper_count: 4,
      work_count: 1,
      machines: m(0, 0, 0),
      work_tally: w(6, 1800, 1200, 0),
    }),
  ];
  // Covers count from 1: crs-01 at index 0 gets cover-1, and the crowded course, eighteenth in the
  // list, gets cover-18.
  return list.map((c, i) => ({ ...c, img_url: `/sandbox-assets/cover-${i + 1}.svg` }));
}

/**
 * Builds the notices anew on each call. Only create_time and the requested end_time move with
 * `now`; weekdays, week numbers and dates inside the texts are fixed.
 */
function notices(now: Date): SeedNotice[] {
  // Counts in minutes back from `now`, so longer spans are written as products: 26 * 60 is 26
  // hours and 4 * 24 * 60 is four days.
  const ago = (minutes: number): string => formatDateTime(new Date(now.getTime() - minutes * 60_000));
  // Lets a notice leave out its primary link; the last line of notices() fills the gap before
  // anything is returned.
  type Draft = Omit<SeedNotice, 'primary'> & { primary?: Record<string, string> };
  // Spread first into the school-wide notices, so that one from the library or the IT centre can
  // replace the sender while keeping the rest. The const assertions keep the literal types, which
  // would otherwise widen to string and no longer fit the notice type.
  const fromOffice = {
    school_id: 'sch-1',
    type: 'school' as const,
    sender_id: 'office-sch-1',
    sender_name: '教务处',
    recipient_ids: [],
    agree: '' as const,
  };
  // A student's request to hand in later, addressed to the demo teacher. The student's id and name
  // are separate arguments and must belong together. The work goes into primary and its course
  // into secondary, and the deadline asked for is five days after `now`, however old the request
  // is. The four calls pass '', 'agree' and 'refuse' between them, so open and decided requests
  // both occur.
  const delay = (
    uid: string,
    student: string,
    studentName: string,
    workTitle: string,
    workId: string,
    courseId: string,
    minutes: number,
    agree: SeedNotice['agree'],
  ): SeedNotice => {
    // Serves as both title and content, so the two read alike.
    const text = `来自${studentName}同学的《${workTitle}》作业延期申请!`;
    return {
      uid,
      school_id: 'sch-1',
      type: 'school_work_delay',
      title: text,
      content: text,
      sender_id: student,
      recipient_ids: [TEACHER],
      create_time: ago(minutes),
      agree,
      primary: { school_work_delay: workId },
      secondary: { school_course: courseId },
      extra: { end_time: formatDateTime(new Date(now.getTime() + 5 * 24 * 3_600_000)) },
    };
  };
  // Listed from newest to oldest for the first school, from 10 minutes to 20 days back; keep that
  // order when adding one. The single notice of the second school stands at the end, outside this
  // order.
  const drafts: Draft[] = [
    delay('ntc-d1', ZHANG, '张三', 'TCP/IP协议分析实验报告', 'work-101', 'crs-01', 10, ''),
    delay('ntc-d2', LI, '李四', '进程调度模拟', 'work-201', 'crs-02', 65, ''),
    {
      ...fromOffice,
      uid: 'ntc-s1',
      title: '实验平台系统升级维护公告',
      content:
        '平台将于本周六 22:00 至次日 02:00 进行系统升级，期间云主机无法访问，请各位师生提前保存实验数据。',
      create_time: ago(180),
    },
    {
      uid: 'ntc-c1',
      school_id: 'sch-1',
      type: 'school_course',
      title: '计算机网络第三次实验课调整',
      content: '本周四的实验课调整到信息楼 305 机房进行，请同学们提前十分钟到场，并完成实验三的预习。',
      sender_id: TEACHER,
      recipient_ids: [ZHANG, LI],
      create_time: ago(240),
      agree: '',
      primary: { school_course: 'crs-01' },
    },
    {
      uid: 'ntc-u1',
      school_id: 'sch-1',
      type: 'school_work_urge',
      title: '请尽快提交《Shell脚本编程》作业',
      content: '《Shell脚本编程》作业即将截止，你还没有提交，请尽快完成。',
      sender_id: TEACHER,
      recipient_ids: [LI],
      create_time: ago(360),
      agree: '',
      primary: { school_work_urge: 'work-401' },
      secondary: { school_course: 'crs-04' },
    },
    delay('ntc-d3', ZHANG, '张三', '二叉树遍历实现', 'work-301', 'crs-03', 26 * 60, 'agree'),
    {
      ...fromOffice,
      uid: 'ntc-s2',
      sender_id: 'library-sch-1',
      sender_name: '图书馆',
      title: '图书馆电子资源使用培训',
      content: '图书馆将于下周三下午 14:30 在图书馆报告厅举办电子资源检索与使用培训，欢迎师生参加。',
      create_time: ago(30 * 60),
    },
    delay('ntc-d4', WANG, '王五', '链表操作练习', 'work-302', 'crs-03', 50 * 60, 'refuse'),
    {
      ...fromOffice,
      uid: 'ntc-s3',
      title: '关于2027年元旦放假安排的通知',
      content: '根据学校校历安排，2027年1月1日至1月3日放假，共3天。请各学院做好假期安全教育工作。',
      create_time: ago(4 * 24 * 60),
    },
    {
      ...fromOffice,
      uid: 'ntc-s4',
      title: '期末考试安排通知',
      content: '本学期期末考试将于第19周至第20周进行，具体考场安排请登录教务系统查询，请同学们认真复习。',
      create_time: ago(6 * 24 * 60),
    },
    {
      ...fromOffice,
      uid: 'ntc-s5',
      title: '关于开展实验教学检查的通知',
      content: '学校将于第18周开展实验教学检查，请各任课教师整理实验指导书、实验报告及成绩记录。',
      create_time: ago(10 * 24 * 60),
    },
    {
      ...fromOffice,
      uid: 'ntc-s6',
      sender_id: 'it-sch-1',
      sender_name: '信息中心',
      title: '校园网络安全宣传周活动通知',
      content: '网络安全宣传周期间将举办网络安全知识竞赛和攻防演练体验活动，欢迎同学们报名参加。',
      create_time: ago(20 * 24 * 60),
    },
    {
      uid: 'ntc-x1',
      school_id: 'sch-2',
      type: 'school',
      title: '青岚学院实训周安排',
      content: '第十周为集中实训周，请各班按实训计划到对应实训室报到。',
      sender_id: 'office-sch-2',
      sender_name: '教务科',
      recipient_ids: [],
      create_time: ago(2 * 24 * 60),
      agree: '',
      primary: { school: 'sch-2' },
    },
  ];
  // A notice without a primary link gets its own school: ntc-s1 ends up with { school: 'sch-1' },
  // while ntc-c1 keeps its course.
  return drafts.map((n) => ({ ...n, primary: n.primary ?? { school: n.school_id } }));
}

/** A fresh default seed; notice times are placed relative to `now` so the recent ones read '刚刚', 'N小时前'. */
export function createDefaultSeed(now: Date = new Date()): Seed {
  // Gets the same `now` as the crowd and the notices, so that all dates in one seed are relative
  // to a single moment.
  const homework = createHomeworkSeed(now);
  // Built before the result because it is used in four places there: its work, its answer sheets,
  // its users, and their ids as the members of the crowded course.
  const crowd = createCrowd(now, STUDENT_PASSWORD);
  // Brings its own users, one course and the instances; the course is appended after courses() has
  // numbered its covers, so it does not take part in that numbering.
  const machines = createMachineSeed({ teacher: TEACHER_PASSWORD, student: STUDENT_PASSWORD }, CURRENT_TERM);
  // The shared module data is copied on the way out, so that a world changing a password or an
  // avatar does not alter the next seed. Users hold nested objects such as quota and need a deep
  // clone; schools have only strings, so a spread is enough. The crowd's users are made afresh on
  // each call and go in as they are.
  return {
    works: [...homework.works, crowd.work],
    answer_sheets: [...homework.answer_sheets, ...crowd.answer_sheets],
    experiment_groups: createExperimentSeed(TEACHER, 'u-t3001'),
    schools: [{ ...SCHOOL_1 }, { ...SCHOOL_2 }],
    users: [...users.map((u) => structuredClone(u)), ...crowd.users, ...machines.users],
    courses: [...courses(crowd.users.map((u) => u.uid)), machines.course],
    instances: machines.instances,
    notices: notices(now),
    overview: {
      banner_url: [
        '/sandbox-assets/banner-1.svg',
        '/sandbox-assets/banner-2.svg',
        '/sandbox-assets/banner-3.svg',
      ],
      tile_img: {
        course: '/sandbox-assets/tile-course.svg',
        exper: '/sandbox-assets/tile-exper.svg',
        instance: '/sandbox-assets/tile-instance.svg',
        work: '/sandbox-assets/tile-work.svg',
      },
    },
  };
}
