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

/** Every field of `defaults` that `target` lacks; `defaults` holds only plain values, never records or lists. */
function fill(target: object, defaults: Record<string, string | number | boolean>): void {
  const t = target as Record<string, unknown>;
  for (const key in defaults) if (t[key] === undefined) t[key] = defaults[key];
}

const USER_DEFAULTS = {
  avatar_url: '',
  class_name: '',
  sex: 'not_set',
  tel: '',
  qq: '',
  email: '',
  address: '',
  org_tree_id: '',
  bound_phone: '',
};
const QUESTION_TEXT_DEFAULTS = { answer_show: '', analysis: '' };

/**
 * Fills what a hand-written test seed may leave out, so a seed of a few lines still serves
 * every operation. The caller's object is not touched unless it is handed over (`owned`).
 * The fields are filled in place: a seed of thousands of students would otherwise be built
 * twice at every start.
 */
function normalize(input: SeedInput, owned: boolean): Seed {
  const seed = owned ? input : structuredClone(input);
  for (const s of seed.schools) s.logo_url ??= '';
  for (const u of seed.users) {
    fill(u, USER_DEFAULTS);
    u.account_type_code ??= u.role === 'teacher' ? 'staff' : 'student';
    u.account_type_value ??= u.role === 'teacher' ? '教职工' : '学生';
    u.quota = { all_point: 0, can_use_point: 0, ...u.quota };
  }
  for (const c of seed.courses) {
    c.current ??= true;
    c.img_url ??= '';
    c.student_count ??= c.student_ids?.length ?? 0;
    c.exper_count ??= 0;
    c.work_count ??= 0;
    c.student_ids ??= [];
    c.machines = { ...zeroMachines(), ...c.machines };
    c.work_tally = { ...zeroWork(), ...c.work_tally };
  }
  for (const n of seed.notices) {
    n.content ??= '';
    n.agree ??= '';
    n.recipient_ids ??= [];
    n.primary ??= { [n.type]: n.type === 'school' ? n.school_id : '' };
  }
  seed.overview = {
    banner_url: [],
    ...seed.overview,
    tile_img: { course: '', exper: '', instance: '', work: '', ...seed.overview?.tile_img },
  };
  seed.works ??= [];
  for (const w of seed.works) {
    w.create_time ??= w.end_time;
    w.test_time ??= '';
    w.released ??= false;
    for (const g of w.groups) {
      for (const q of g.questions) {
        fill(q, QUESTION_TEXT_DEFAULTS);
        q.options ??= [];
        q.picture_url_list ??= [];
        q.file_url_list ??= [];
      }
    }
  }
  seed.answer_sheets ??= [];
  for (const a of seed.answer_sheets) {
    a.sheet ??= [];
    a.files ??= [];
    if (a.handed_in) {
      a.handed_in.marks ??= [];
      a.handed_in.comments ??= [];
      a.handed_in.state ??= 'not_corrected';
    }
  }
  // Every optional field has been filled above.
  return seed as Seed;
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
  /** Accounts never come or go while a world lives; a course of thousands looks each one up. */
  private readonly usersById: Map<string, SeedUser>;

  /**
   * `owned`: the seed was made for this world alone and may be changed in place. A seed of
   * thousands of hand-ins then costs no copy at every start and reset.
   */
  constructor(
    seed: SeedInput,
    private readonly now: () => number,
    { owned = false }: { owned?: boolean } = {},
  ) {
    this.seed = normalize(seed, owned);
    // The first of a repeated id wins, as a search from the front of the list would have it.
    this.usersById = new Map([...this.seed.users].reverse().map((u) => [u.uid, u]));
    this.homework = new Homework(this, now);
  }

  user(uid: string): SeedUser | undefined {
    return this.usersById.get(uid);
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
