import type {
  MachineTally,
  NoticeTypeCode,
  Seed,
  SeedInput,
  SeedCourse,
  SeedNotice,
  SeedUser,
  WorkTally,
} from '../seed/types';
import { Homework } from './homework';
import { formatDateTime, parseDateTime, termLine, timeTag } from './time';

export const NOTICE_TYPE_NAMES: Record<NoticeTypeCode, string> = {
  school: '学校通知',
  school_course: '课程通知',
  school_work_delay: '作业延期申请',
  school_work_urge: '作业催交',
};

export type CourseTag = 'private' | 'history';

export interface CourseRecord {
  uid: string;
  name: string;
  user: string;
  img_url: string;
  student_count: number;
  exper_count: number;
  instance_count: number;
  work_count: number;
  term?: string;
}

export interface NoticeRecord {
  uid: string;
  title: string;
  content: string;
  create_user_name: string;
  create_user_id: string;
  create_time: string;
  time_tag: string;
  agree: string;
  major_notice_type: { code: NoticeTypeCode; name: string };
}

const zeroMachines = (): MachineTally => ({ running: 0, stopped: 0, abnormal: 0 });
const zeroWork = (): WorkTally => ({ not_committed: 0, not_corrected: 0, corrected: 0, finished: 0 });

/**
 * Fills what a hand-written test seed may leave out, so a seed of a few lines still serves
 * every operation. The caller's object is not touched.
 */
function normalize(input: SeedInput): Seed {
  const seed = structuredClone(input);
  return {
    schools: seed.schools.map((s) => ({ logo_url: '', ...s })),
    users: seed.users.map((u) => ({
      avatar_url: '',
      class_name: '',
      sex: 'not_set' as const,
      tel: '',
      qq: '',
      email: '',
      address: '',
      org_tree_id: '',
      account_type_code: u.role === 'teacher' ? 'staff' : 'student',
      account_type_value: u.role === 'teacher' ? '教职工' : '学生',
      bound_phone: '',
      ...u,
      quota: { all_point: 0, can_use_point: 0, ...u.quota },
    })),
    courses: seed.courses.map((c) => ({
      current: true,
      img_url: '',
      student_count: c.student_ids?.length ?? 0,
      exper_count: 0,
      work_count: 0,
      ...c,
      student_ids: c.student_ids ?? [],
      machines: { ...zeroMachines(), ...c.machines },
      work_tally: { ...zeroWork(), ...c.work_tally },
    })),
    notices: seed.notices.map((n) => ({
      content: '',
      agree: '' as const,
      ...n,
      recipient_ids: n.recipient_ids ?? [],
      primary: n.primary ?? { [n.type]: n.type === 'school' ? n.school_id : '' },
    })),
    overview: {
      banner_url: [],
      ...seed.overview,
      tile_img: { course: '', exper: '', instance: '', work: '', ...seed.overview?.tile_img },
    },
    works: (seed.works ?? []).map((w) => ({
      create_time: w.end_time,
      test_time: '',
      released: false,
      ...w,
      groups: w.groups.map((g) => ({
        ...g,
        questions: g.questions.map((q) => ({
          options: [],
          answer_show: '',
          analysis: '',
          picture_url_list: [],
          file_url_list: [],
          ...q,
        })),
      })),
    })),
    answer_sheets: (seed.answer_sheets ?? []).map(({ handed_in, ...a }) => ({
      sheet: [],
      files: [],
      ...a,
      ...(handed_in
        ? { handed_in: { marks: [], comments: [], state: 'not_corrected' as const, ...handed_in } }
        : {}),
    })),
  };
}

const machineTotal = (m: MachineTally): number => m.running + m.stopped + m.abnormal;

/** The course a notice concerns: its own type value for a course notice, else its secondary record. */
export function noticeCourseId(notice: SeedNotice): string | undefined {
  return notice.type === 'school_course' ? notice.primary.school_course : notice.secondary?.school_course;
}

/** The platform's data for one run: the loaded seed plus whatever requests have changed. */
export class World {
  readonly seed: Seed;
  readonly homework: Homework;
  private noticeCounter = 0;

  constructor(
    seed: SeedInput,
    private readonly now: () => number,
  ) {
    this.seed = normalize(seed);
    this.homework = new Homework(this, now);
  }

  user(uid: string): SeedUser | undefined {
    return this.seed.users.find((u) => u.uid === uid);
  }

  login(schoolId: string, account: string, password: string): SeedUser | undefined {
    return this.seed.users.find(
      (u) => u.school_id === schoolId && u.account === account && u.password === password,
    );
  }

  schoolName(uid: string): string {
    return this.seed.schools.find((s) => s.uid === uid)?.name ?? '';
  }

  /** The account record as the account service hands it out (never the password). */
  userRecord(u: SeedUser) {
    return {
      uid: u.uid,
      name: u.name,
      number: u.account,
      avatar_url: u.avatar_url,
      school_name: this.schoolName(u.school_id),
      class_name: u.class_name,
      sex: u.sex,
      tel: u.tel,
      qq: u.qq,
      email: u.email,
      user_type_code: u.role,
      account_type_code: u.account_type_code,
      account_type_value: u.account_type_value,
      address: u.address,
      org_tree_id: u.org_tree_id,
      username: u.account,
    };
  }

  /** A teacher's taught courses or a student's enrolled ones, current or past, in seed order. */
  coursesOf(u: SeedUser, tag: CourseTag): SeedCourse[] {
    const current = tag === 'private';
    return this.seed.courses.filter(
      (c) =>
        c.current === current &&
        (u.role === 'teacher' ? c.teacher_id === u.uid : c.student_ids.includes(u.uid)),
    );
  }

  courseRecord(c: SeedCourse): CourseRecord {
    const record: CourseRecord = {
      uid: c.uid,
      name: c.name,
      user: this.user(c.teacher_id)?.name ?? '',
      img_url: c.img_url,
      student_count: c.student_count,
      exper_count: c.exper_count,
      instance_count: machineTotal(c.machines),
      work_count: c.work_count,
    };
    if (!c.current) record.term = c.term;
    return record;
  }

  overview(u: SeedUser) {
    const school = this.seed.schools.find((s) => s.uid === u.school_id);
    const courses = this.coursesOf(u, 'private');
    const tiles = this.seed.overview.tile_img;
    let machines: MachineTally;
    let work: WorkTally;
    if (u.role === 'teacher') {
      machines = courses.reduce(
        (sum, c) => ({
          running: sum.running + c.machines.running,
          stopped: sum.stopped + c.machines.stopped,
          abnormal: sum.abnormal + c.machines.abnormal,
        }),
        zeroMachines(),
      );
      work = courses.reduce(
        (sum, c) => ({
          not_committed: sum.not_committed + c.work_tally.not_committed,
          not_corrected: sum.not_corrected + c.work_tally.not_corrected,
          corrected: sum.corrected + c.work_tally.corrected,
          finished: sum.finished + c.work_tally.finished,
        }),
        zeroWork(),
      );
    } else {
      machines = { ...zeroMachines(), ...u.machines };
      work = { ...zeroWork(), ...u.work_tally };
    }
    return {
      banner_url: [...this.seed.overview.banner_url],
      org_icon: school?.logo_url ?? '',
      org_name: school?.name ?? '',
      now_data: this.seed.overview.now_data ?? termLine(new Date(this.now())),
      course: { count: courses.length, img_url: tiles.course },
      exper: { count: courses.reduce((n, c) => n + c.exper_count, 0), img_url: tiles.exper },
      instance: {
        start_count: machines.running,
        stop_count: machines.stopped,
        except_count: machines.abnormal,
        img_url: tiles.instance,
      },
      work: {
        not_commit_copies: work.not_committed,
        not_correct_copies: work.not_corrected,
        correct_copies: work.corrected,
        ok_work_count: work.finished,
        img_url: tiles.work,
      },
    };
  }

  notice(uid: string): SeedNotice | undefined {
    return this.seed.notices.find((n) => n.uid === uid);
  }

  /**
   * What a user may read under a query type, newest first. 'school': the school's own notices
   * and every notice the user sent or receives. 'school_course': notices about a course
   * (course notices, extension requests, reminders) that the user sent or receives.
   */
  noticesFor(u: SeedUser, code: 'school' | 'school_course', courseId?: string): SeedNotice[] {
    const involved = (n: SeedNotice) => n.sender_id === u.uid || n.recipient_ids.includes(u.uid);
    const matches =
      code === 'school'
        ? (n: SeedNotice) =>
            (n.type === 'school' && n.school_id === u.school_id && n.recipient_ids.length === 0) ||
            involved(n)
        : (n: SeedNotice) => {
            const course = noticeCourseId(n);
            return course !== undefined && involved(n) && (courseId === undefined || course === courseId);
          };
    // Later entries win ties, so a notice sent within the same second as another comes first.
    return this.seed.notices
      .map((n, index) => ({ n, index, time: parseDateTime(n.create_time)?.getTime() ?? 0 }))
      .filter(({ n }) => matches(n))
      .sort((a, b) => b.time - a.time || b.index - a.index)
      .map(({ n }) => n);
  }

  noticeRecord(n: SeedNotice): NoticeRecord {
    return {
      uid: n.uid,
      title: n.title,
      content: n.content,
      create_user_name: this.user(n.sender_id)?.name ?? n.sender_name ?? '',
      create_user_id: n.sender_id,
      create_time: n.create_time,
      time_tag: timeTag(n.create_time, this.now()),
      agree: n.agree,
      major_notice_type: { code: n.type, name: NOTICE_TYPE_NAMES[n.type] },
    };
  }

  addNotice(fields: Omit<SeedNotice, 'uid' | 'create_time' | 'agree'>): SeedNotice {
    this.noticeCounter += 1;
    const notice: SeedNotice = {
      uid: `ntc-new-${this.noticeCounter}`,
      create_time: formatDateTime(new Date(this.now())),
      agree: '',
      ...fields,
    };
    this.seed.notices.push(notice);
    return notice;
  }

  course(uid: string): SeedCourse | undefined {
    return this.seed.courses.find((c) => c.uid === uid);
  }
}
