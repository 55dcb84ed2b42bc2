import type {
  AnswerValue,
  Mark,
  QuestionType,
  SeedAnswerSheet,
  SeedCourse,
  SeedHandIn,
  SeedQuestion,
  SeedUser,
  SeedWork,
  WorkKind,
} from '../seed/types';
import { formatDateTime, parseDateTime } from './time';
import type { World } from './world';

export const KIND_TEXT: Record<WorkKind, string> = {
  basic: '基本作业',
  lab: '实验报告',
  online_answer: '在线答题',
  online_test: '在线测验',
};

export const QUESTION_LABEL: Record<QuestionType, string> = {
  single_select: '单选题',
  multi_select: '多选题',
  judge: '判断题',
  fill: '填空题',
  short: '简答题',
};

/** The refusals a homework screen shows as they come (`data` or `msg`). */
/** How long after an online test ends a save still counts (a hand-in does not). */
export const SAVE_GRACE_MS = 15_000;

export const WORK_TEXT = {
  badParam: '参数错误',
  badCondition: '查询条件格式错误',
  badFilter: '不支持的筛选字段',
  unknownCondition: '未知的操作',
  forbidden: '无权限操作',
  notFound: '作业不存在',
  courseNotFound: '课程不存在',
  notInCourse: '该学生不在此课程中',
  badSheet: '答题卡格式错误',
  sheetLength: '答题卡题目数量与作业不符',
  answerTooLong: '答案过长',
  testOverSave: '在线测验已结束，无法保存',
  testOverSubmit: '在线测验已结束，无法提交',
  corrected: '作业已批改，不能再修改',
  labOnPc: '实验报告请移至PC端操作',
  notHandedIn: '作业尚未提交',
  noHandIn: '暂无提交记录',
  notReleased: '老师还未公布答案',
  badMarks: '批改数据格式错误',
  unmarked: '您有未批改的试题',
  commentTooLong: '评语过长',
  kindMismatch: '作业类型不符',
  nothingToRelease: '该作业没有可公布的答案',
} as const;

export const ANSWER_MAX = 5000;
export const COMMENT_MAX = 500;
/** A homework without marks says so with this in every score field. */
export const NO_MARKS = -1;

const SEPARATOR = '丨丨';

export interface Refusal {
  status: number;
  text: string;
}

export const refuse = (status: number, text: string): Refusal => ({ status, text });
export const isRefusal = (v: unknown): v is Refusal =>
  typeof v === 'object' && v !== null && 'status' in v && 'text' in v && !Array.isArray(v);

const OBJECTIVE: ReadonlySet<QuestionType> = new Set(['single_select', 'multi_select', 'judge']);
export const isObjective = (q: SeedQuestion): boolean => OBJECTIVE.has(q.type);

export const letter = (i: number): string => String.fromCharCode(65 + i);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const emptyAnswer = (q: SeedQuestion): AnswerValue => (q.type === 'multi_select' ? [] : '');

/** Judge answers are kept as the numbers 0 and 1; a seed may write them as texts. */
function normalizeAnswer(q: SeedQuestion, value: AnswerValue | undefined): AnswerValue {
  if (value === undefined) return emptyAnswer(q);
  if (q.type === 'judge') return value === 0 || value === '0' ? 0 : value === 1 || value === '1' ? 1 : '';
  if (q.type === 'multi_select') return Array.isArray(value) ? [...value] : [];
  return Array.isArray(value) ? '' : String(value);
}

const answered = (value: AnswerValue): boolean => (Array.isArray(value) ? value.length > 0 : value !== '');

/** Drops the trailing zeros a sum of halves would show ("7.50"). */
const scoreText = (n: number): string => String(Math.round(n * 100) / 100);

/** What the service's own marking gives an objective question. */
function autoMark(q: SeedQuestion, value: AnswerValue): number {
  if (!answered(value)) return 0;
  let right: boolean;
  if (q.type === 'multi_select') {
    const want = Array.isArray(q.answer) ? q.answer : [String(q.answer)];
    const got = Array.isArray(value) ? value : [String(value)];
    right = want.length === got.length && want.every((l) => got.includes(l));
  } else if (q.type === 'judge') {
    right = Number(value) === Number(q.answer);
  } else {
    right = value === q.answer;
  }
  return right ? q.score : 0;
}

export type WorkRole = 'student' | 'teacher';

export interface HandInState {
  submit_status: string;
  submit_code: 'submit' | 'not_submit';
  submit_time: string;
  correct_code: string;
  correct_value: string;
}

/**
 * The homework of the loaded seed and every student's sheet on it. Answers are checked and
 * stored here; who may ask for what is the routes' business.
 */
export class Homework {
  /** Every sheet by homework, then student: the teacher's lists look up thousands per call. */
  private readonly sheets = new Map<string, Map<string, SeedAnswerSheet>>();

  constructor(
    private readonly world: World,
    private readonly now: () => number,
  ) {
    // Sheets of a hand-written seed may be short or write judge answers as texts; even them out
    // once so that every later reader sees one entry per question in one form.
    const works = new Map(world.seed.works.map((w) => [w.uid, { work: w, questions: this.questions(w) }]));
    for (const sheet of world.seed.answer_sheets) {
      const found = works.get(sheet.work_id);
      if (found) this.even(found.work, sheet, found.questions);
      // The first of a repeated pair wins, as a search from the front of the list would have it.
      if (!this.sheets.get(sheet.work_id)?.has(sheet.user_id)) this.keep(sheet);
    }
  }

  work(uid: string): SeedWork | undefined {
    return this.world.seed.works.find((w) => w.uid === uid);
  }

  course(work: SeedWork): SeedCourse | undefined {
    return this.world.course(work.course_id);
  }

  /** How the user stands to the homework: the student of its course, its teacher, or nobody. */
  roleIn(user: SeedUser, work: SeedWork): WorkRole | undefined {
    const course = this.course(work);
    if (!course) return undefined;
    if (user.role === 'teacher' && course.teacher_id === user.uid) return 'teacher';
    if (user.role === 'student' && course.student_ids.includes(user.uid)) return 'student';
    return undefined;
  }

  /** Every homework of the given courses, newest first (ties: later in the seed first). */
  worksOf(courses: SeedCourse[]): SeedWork[] {
    const ids = new Set(courses.map((c) => c.uid));
    return this.world.seed.works
      .map((w, index) => ({ w, index, time: parseDateTime(w.create_time)?.getTime() ?? 0 }))
      .filter(({ w }) => ids.has(w.course_id))
      .sort((a, b) => b.time - a.time || b.index - a.index)
      .map(({ w }) => w);
  }

  questions(work: SeedWork): SeedQuestion[] {
    return work.groups.flatMap((g) => g.questions);
  }

  fullMarks(work: SeedWork): number {
    return work.kind === 'basic' ? NO_MARKS : this.questions(work).reduce((n, q) => n + q.score, 0);
  }

  /**
   * An online test is over once the service clock has passed its `test_time`, plus `graceMs`:
   * the last save a phone sends as its time runs out is still on its way at the bell.
   */
  testOver(work: SeedWork, graceMs = 0): boolean {
    if (work.kind !== 'online_test' || !work.test_time) return false;
    const end = parseDateTime(work.test_time);
    return end !== undefined && this.now() > end.getTime() + graceMs;
  }

  sheetOf(work: SeedWork, userId: string): SeedAnswerSheet | undefined {
    return this.sheets.get(work.uid)?.get(userId);
  }

  private keep(sheet: SeedAnswerSheet): void {
    let byUser = this.sheets.get(sheet.work_id);
    if (!byUser) this.sheets.set(sheet.work_id, (byUser = new Map()));
    byUser.set(sheet.user_id, sheet);
  }

  private sheetFor(work: SeedWork, userId: string): SeedAnswerSheet {
    let sheet = this.sheetOf(work, userId);
    if (!sheet) {
      sheet = { work_id: work.uid, user_id: userId, sheet: [], files: [] };
      this.even(work, sheet);
      this.world.seed.answer_sheets.push(sheet);
      this.keep(sheet);
    }
    return sheet;
  }

  private even(work: SeedWork, sheet: SeedAnswerSheet, qs = this.questions(work)): void {
    sheet.sheet = qs.map((q, i) => normalizeAnswer(q, sheet.sheet[i]));
    sheet.files = qs.map((_q, i) => (Array.isArray(sheet.files[i]) ? sheet.files[i] : []));
    const h = sheet.handed_in;
    if (h) {
      h.answers = qs.map((q, i) => normalizeAnswer(q, h.answers[i]));
      h.marks = qs.map((_q, i) => (typeof h.marks[i] === 'number' ? h.marks[i] : ''));
      h.comments = qs.map((_q, i) => h.comments[i] ?? '');
    }
  }

  obtained(work: SeedWork, h: SeedHandIn): number {
    if (work.kind === 'basic') return NO_MARKS;
    return h.marks.reduce<number>((n, m) => n + (typeof m === 'number' ? m : 0), 0);
  }

  state(work: SeedWork, userId: string): HandInState {
    const h = this.sheetOf(work, userId)?.handed_in;
    if (!h) {
      return {
        submit_status: '未提交',
        submit_code: 'not_submit',
        submit_time: '',
        correct_code: 'not_submit',
        correct_value: '未批改',
      };
    }
    const base = { submit_status: '已提交', submit_code: 'submit' as const, submit_time: h.time };
    switch (h.state) {
      case 'not_corrected':
        return { ...base, correct_code: 'not_submit', correct_value: '未批改' };
      case 'auto_corrected':
        return { ...base, correct_code: 'auto_correct', correct_value: '批改中' };
      case 'corrected':
        return {
          ...base,
          correct_code: 'correct',
          correct_value:
            work.kind === 'basic'
              ? '已批改'
              : `${scoreText(this.obtained(work, h))}/${scoreText(this.fullMarks(work))}`,
        };
    }
  }

  private roster(work: SeedWork): SeedUser[] {
    const course = this.course(work);
    if (!course) return [];
    return course.student_ids
      .map((id) => this.world.user(id))
      .filter((u): u is SeedUser => u !== undefined && u.role === 'student');
  }

  /** The course's students grouped by class, classes in the order their first student comes. */
  private classes(work: SeedWork): { class_name: string; students: SeedUser[] }[] {
    const byName = new Map<string, { class_name: string; students: SeedUser[] }>();
    for (const u of this.roster(work)) {
      const group = byName.get(u.class_name);
      if (group) group.students.push(u);
      else byName.set(u.class_name, { class_name: u.class_name, students: [u] });
    }
    return [...byName.values()];
  }

  /** Handed-in students in the order the teacher's lists show them: what previous and next mean. */
  private handedInOrder(work: SeedWork): SeedUser[] {
    return this.classes(work)
      .flatMap((c) => c.students)
      .filter((u) => this.sheetOf(work, u.uid)?.handed_in !== undefined);
  }

  isStudentOf(work: SeedWork, userId: string): boolean {
    return this.areStudentsOf(work, [userId]);
  }

  /** One look at the roster for a whole list: a reminder may name every student of a big course. */
  areStudentsOf(work: SeedWork, userIds: string[]): boolean {
    const roster = new Set(this.roster(work).map((u) => u.uid));
    return userIds.every((id) => roster.has(id));
  }

  // ---- records -------------------------------------------------------------------------

  listItem(work: SeedWork, user: SeedUser, form: 'summary' | 'course') {
    const course = this.course(work);
    const item = {
      work_id: work.uid,
      work_title: work.title,
      work_type: KIND_TEXT[work.kind],
      course_id: work.course_id,
      course_name: course?.name ?? '',
      teacher_id: course?.teacher_id ?? '',
      end_time: work.end_time,
      work_release: work.released ? 'release' : 'not_release',
    };
    if (user.role === 'teacher') {
      const students = this.roster(work);
      const states = students.map((s) => this.state(work, s.uid));
      const submitted = states.filter((s) => s.submit_code === 'submit').length;
      const corrected = states.filter((s) => s.correct_code === 'correct').length;
      return {
        ...item,
        correct_code: '',
        correct_value: '',
        commit_info: `${submitted}/${students.length}`,
        correct_info: `${corrected}/${submitted}`,
      };
    }
    const s = this.state(work, user.uid);
    return {
      ...item,
      // The homework list reads the hand-in state under one name, a course's tab under the other.
      ...(form === 'summary' ? { submit_status: s.submit_status } : { commit_status: s.submit_status }),
      submit_time: s.submit_time,
      correct_code: s.correct_code,
      correct_value: s.correct_value,
    };
  }

  private questionRecord(q: SeedQuestion, refId: number, files: { name: string; url: string }[]) {
    const choice = q.type === 'single_select' || q.type === 'multi_select';
    return {
      ref_id: refId,
      question_id: q.uid,
      question_type_code: q.type,
      question_type_value: QUESTION_LABEL[q.type],
      title: q.type === 'short' && !q.title.includes(SEPARATOR) ? q.title + SEPARATOR : q.title,
      score: q.score,
      select: choice ? q.options.map((end, i) => ({ start: letter(i), end })) : [],
      picture_url_list: [...q.picture_url_list],
      file_url_list: [...q.file_url_list],
      submit_file_url_list: files.map((f) => ({ ...f })),
    };
  }

  private keyFields(q: SeedQuestion) {
    return {
      answer: Array.isArray(q.answer) ? [...q.answer] : q.answer,
      answer_show: q.answer_show,
      analysis: q.analysis,
    };
  }

  /** The groups with their questions numbered on across groups; `extra` adds per-question fields. */
  private groups(
    work: SeedWork,
    files: { name: string; url: string }[][],
    extra: (q: SeedQuestion, i: number) => object,
  ) {
    let n = 0;
    return work.groups.map((g) => ({
      name: g.name,
      data: g.questions.map((q) => {
        const i = n++;
        return { ...this.questionRecord(q, i + 1, files[i] ?? []), ...extra(q, i) };
      }),
    }));
  }

  /** The homework detail: the student gets his own sheet and no right answers, the teacher the answers. */
  detail(work: SeedWork, user: SeedUser, role: WorkRole) {
    const qs = this.questions(work);
    const own = role === 'student' ? this.sheetOf(work, user.uid) : undefined;
    const answers = own ? own.sheet : qs.map(emptyAnswer);
    const state = role === 'student' ? this.state(work, user.uid) : undefined;
    const info = {
      work_id: work.uid,
      title: work.title,
      work_type: work.kind,
      work_type_value: KIND_TEXT[work.kind],
      course_id: work.course_id,
      course_name: this.course(work)?.name ?? '',
      total_question: qs.length,
      total_score: this.fullMarks(work),
      correct_code: state?.correct_code ?? '',
      end_time: work.end_time,
      test_time: work.test_time,
      work_release: work.released ? 'release' : 'not_release',
    };
    return {
      data: {
        info,
        question_list: this.groups(work, own?.files ?? [], (q) =>
          role === 'teacher' ? this.keyFields(q) : {},
        ),
      },
      q_id_list: qs.map((q, i) => [q.uid, q.type, sheetForm(q, answers[i])]),
    };
  }

  /** The student's own hand-ins of one homework; this service keeps one per student. */
  submissions(work: SeedWork, user: SeedUser) {
    const h = this.sheetOf(work, user.uid)?.handed_in;
    const s = this.state(work, user.uid);
    return {
      data: h
        ? [
            {
              uid: `sub-${work.uid}-${user.uid}`,
              user_id: user.uid,
              user_name: user.name,
              submit_time: h.time,
              correct_code: s.correct_code,
              correct_value: s.correct_value,
            },
          ]
        : [],
      info: {
        work_id: work.uid,
        title: work.title,
        work_type: KIND_TEXT[work.kind],
        end_time: work.end_time,
        total_score: this.fullMarks(work),
      },
    };
  }

  /** The corrected hand-in as its student reads it once the answers are published. */
  result(work: SeedWork, student: SeedUser, h: SeedHandIn, files: { name: string; url: string }[][]) {
    const basic = work.kind === 'basic';
    return {
      work_id: work.uid,
      work_type: KIND_TEXT[work.kind],
      get_total_score: this.obtained(work, h),
      total_score: this.fullMarks(work),
      user_name: student.name,
      question_list: this.groups(work, files, (q, i) => ({
        ...this.keyFields(q),
        submit_write_answer: resultForm(h.answers[i]),
        get_score: basic ? '' : h.marks[i],
        question_comment: h.comments[i] === '' ? null : h.comments[i],
      })),
    };
  }

  /** One student's hand-in as the teacher marks it: the record, the marking entries and the student. */
  markingRecord(work: SeedWork, student: SeedUser, h: SeedHandIn, files: { name: string; url: string }[][]) {
    const basic = work.kind === 'basic';
    const qs = this.questions(work);
    return {
      data: {
        work_id: work.uid,
        work_type: KIND_TEXT[work.kind],
        get_total_score: this.obtained(work, h),
        total_score: this.fullMarks(work),
        correct_code: this.state(work, student.uid).correct_code,
        question_list: this.groups(work, files, (q, i) => ({
          ...this.keyFields(q),
          submit_write_answer: resultForm(h.answers[i]),
          get_score: basic ? '' : h.marks[i],
        })),
      },
      q_id_list: qs.map((q, i) => ({
        question_id: q.uid,
        question_score: basic ? NO_MARKS : h.marks[i],
        question_comment: h.comments[i],
      })),
      user_info: { user_id: student.uid, user_name: student.name, number: student.account },
    };
  }

  overview(work: SeedWork, page: number, size: number) {
    const full = work.kind !== 'basic';
    const classes = this.classes(work);
    const all = classes.flatMap((c) => c.students);
    // Each student's state once: the totals and the entries read the same one.
    const states = new Map(all.map((u) => [u.uid, this.state(work, u.uid)]));
    const shown = new Set(all.slice((page - 1) * size, page * size).map((u) => u.uid));
    const entry = (u: SeedUser) => {
      const s = states.get(u.uid) as HandInState;
      const h = this.sheetOf(work, u.uid)?.handed_in;
      return {
        uid: u.uid,
        name: u.name,
        number: u.account,
        avatar: u.avatar_url,
        submit_code: s.submit_code,
        submit_time: s.submit_time,
        correct_code: s.correct_code,
        correct_status: s.correct_value,
        total_score: full && h && s.correct_code === 'correct' ? this.obtained(work, h) : NO_MARKS,
        noticeTime: 0,
      };
    };
    const count = (keep: (s: HandInState) => boolean) => [...states.values()].filter(keep).length;
    return {
      work_id: work.uid,
      title: work.title,
      end_time: work.end_time,
      course_id: work.course_id,
      work_type_code: work.kind,
      work_type_value: KIND_TEXT[work.kind],
      total_score: this.fullMarks(work),
      total_number: all.length,
      total_submit_number: count((s) => s.submit_code === 'submit'),
      total_have_correct_number: count((s) => s.correct_code === 'correct'),
      class_list: classes
        .map((c) => ({
          class_name: c.class_name,
          user_list: c.students.filter((u) => shown.has(u.uid)).map(entry),
        }))
        .filter((c) => c.user_list.length > 0),
    };
  }

  // ---- changes -------------------------------------------------------------------------

  /** Checks that the student may still change his answers; the refusal when not. */
  private writable(work: SeedWork, userId: string, overText: string, graceMs = 0): Refusal | undefined {
    if (work.kind === 'lab') return refuse(400, WORK_TEXT.labOnPc);
    if (this.testOver(work, graceMs)) return refuse(400, overText);
    if (this.sheetOf(work, userId)?.handed_in?.state === 'corrected') return refuse(400, WORK_TEXT.corrected);
    return undefined;
  }

  save(work: SeedWork, userId: string, raw: unknown): Refusal | undefined {
    const refused = this.writable(work, userId, WORK_TEXT.testOverSave, SAVE_GRACE_MS);
    if (refused) return refused;
    const answers = readSheet(this.questions(work), raw);
    if (isRefusal(answers)) return answers;
    this.sheetFor(work, userId).sheet = answers;
    return undefined;
  }

  /** Hands the sheet in; a new hand-in replaces an uncorrected earlier one and waits for marking again. */
  submit(work: SeedWork, userId: string, raw: unknown): Refusal | undefined {
    const refused = this.writable(work, userId, WORK_TEXT.testOverSubmit);
    if (refused) return refused;
    const qs = this.questions(work);
    const answers = readSheet(qs, raw);
    if (isRefusal(answers)) return answers;
    const sheet = this.sheetFor(work, userId);
    sheet.sheet = answers;
    sheet.handed_in = {
      time: formatDateTime(new Date(this.now())),
      answers: answers.map((a) => (Array.isArray(a) ? [...a] : a)),
      marks: qs.map(() => ''),
      comments: qs.map(() => ''),
      state: 'not_corrected',
    };
    return undefined;
  }

  /**
   * Marks the objective questions that have no mark yet. A homework of objective questions only
   * is then fully marked; otherwise it waits for the teacher. Marks the teacher has given stay.
   */
  autoCorrect(work: SeedWork, userId: string): Refusal | undefined {
    const h = this.sheetOf(work, userId)?.handed_in;
    if (!h) return refuse(400, WORK_TEXT.notHandedIn);
    // A basic homework carries no marks and a lab report is marked on the PC: nothing to do here.
    if (work.kind === 'basic' || work.kind === 'lab') return undefined;
    const qs = this.questions(work);
    qs.forEach((q, i) => {
      if (isObjective(q) && h.marks[i] === '') h.marks[i] = autoMark(q, h.answers[i]);
    });
    if (h.state !== 'corrected') h.state = qs.every(isObjective) ? 'corrected' : 'auto_corrected';
    return undefined;
  }

  correct(work: SeedWork, userId: string, raw: unknown): Refusal | undefined {
    if (work.kind === 'lab') return refuse(400, WORK_TEXT.labOnPc);
    const h = this.sheetOf(work, userId)?.handed_in;
    if (!h) return refuse(404, WORK_TEXT.noHandIn);
    const marks = readMarks(work.kind === 'basic', this.questions(work), raw);
    if (isRefusal(marks)) return marks;
    h.marks = marks.map((m) => m.score);
    h.comments = marks.map((m) => m.comment);
    h.state = 'corrected';
    return undefined;
  }

  release(work: SeedWork): Refusal | undefined {
    if (work.kind === 'basic' || work.kind === 'lab') return refuse(400, WORK_TEXT.nothingToRelease);
    work.released = true;
    return undefined;
  }

  /** The handed-in student before ("up") or after ("down") the given one, or null at either end. */
  adjacent(work: SeedWork, userId: string, direction: 'up' | 'down'): string | null | Refusal {
    const order = this.handedInOrder(work);
    const at = order.findIndex((u) => u.uid === userId);
    if (at < 0) return refuse(404, WORK_TEXT.noHandIn);
    const next = order[direction === 'up' ? at - 1 : at + 1];
    return next?.uid ?? null;
  }

  /** The first handed-in student, in list order, whose hand-in the teacher has not corrected yet. */
  nextToCorrect(work: SeedWork): string | null {
    return (
      this.handedInOrder(work).find((u) => this.sheetOf(work, u.uid)?.handed_in?.state !== 'corrected')
        ?.uid ?? null
    );
  }

  /** What a test may want to look at without signing in. */
  summary() {
    return this.world.seed.answer_sheets.map((s) => ({
      work_id: s.work_id,
      user_id: s.user_id,
      sheet: s.sheet,
      handed_in: s.handed_in ? { ...s.handed_in } : null,
    }));
  }
}

/** The sheet's form of an answer: judge answers as the texts the answering screen writes. */
function sheetForm(q: SeedQuestion, value: AnswerValue): AnswerValue {
  if (Array.isArray(value)) return [...value];
  return q.type === 'judge' && value !== '' ? String(value) : value;
}

/** Results and marking records give judge answers as the numbers 0 and 1. */
const resultForm = (value: AnswerValue): AnswerValue => (Array.isArray(value) ? [...value] : value);

/**
 * Reads a posted answer sheet: one [question id, question type, answer] per question, in order,
 * the first two members as this service handed them out. The answers come back in stored form.
 */
export function readSheet(qs: SeedQuestion[], raw: unknown): AnswerValue[] | Refusal {
  if (!Array.isArray(raw)) return refuse(400, WORK_TEXT.badSheet);
  if (raw.length !== qs.length) return refuse(400, WORK_TEXT.sheetLength);
  const out: AnswerValue[] = [];
  for (const [i, q] of qs.entries()) {
    const entry: unknown = raw[i];
    if (!Array.isArray(entry) || entry.length !== 3 || entry[0] !== q.uid || entry[1] !== q.type)
      return refuse(400, WORK_TEXT.badSheet);
    const value = readAnswer(q, entry[2]);
    if (isRefusal(value)) return value;
    out.push(value);
  }
  return out;
}

function readAnswer(q: SeedQuestion, value: unknown): AnswerValue | Refusal {
  const isLetter = (v: unknown): v is string =>
    typeof v === 'string' && v.length === 1 && v >= 'A' && v.charCodeAt(0) < 65 + q.options.length;
  switch (q.type) {
    case 'single_select':
      return value === '' || isLetter(value) ? value : refuse(400, WORK_TEXT.badSheet);
    case 'multi_select':
      return Array.isArray(value) && value.every(isLetter) && new Set(value).size === value.length
        ? [...value]
        : refuse(400, WORK_TEXT.badSheet);
    case 'judge':
      if (value === '') return '';
      if (value === 0 || value === '0') return 0;
      if (value === 1 || value === '1') return 1;
      return refuse(400, WORK_TEXT.badSheet);
    case 'fill':
    case 'short':
      if (typeof value !== 'string') return refuse(400, WORK_TEXT.badSheet);
      return value.length > ANSWER_MAX ? refuse(400, WORK_TEXT.answerTooLong) : value;
  }
}

/**
 * Reads posted marking entries: one per question, a number from 0 to the question's points (or
 * -1 on every question of a homework without marks) and a comment.
 */
export function readMarks(
  withoutMarks: boolean,
  qs: SeedQuestion[],
  raw: unknown,
): { score: Mark; comment: string }[] | Refusal {
  if (!Array.isArray(raw) || raw.length !== qs.length) return refuse(400, WORK_TEXT.badMarks);
  const out: { score: Mark; comment: string }[] = [];
  for (const [i, q] of qs.entries()) {
    const entry: unknown = raw[i];
    if (!isRecord(entry)) return refuse(400, WORK_TEXT.badMarks);
    if (entry.question_id !== undefined && entry.question_id !== q.uid)
      return refuse(400, WORK_TEXT.badMarks);
    const comment = entry.question_comment ?? '';
    if (typeof comment !== 'string') return refuse(400, WORK_TEXT.badMarks);
    if (comment.length > COMMENT_MAX) return refuse(400, WORK_TEXT.commentTooLong);
    const score = entry.question_score;
    if (withoutMarks) {
      if (score !== NO_MARKS) return refuse(400, `第${i + 1}题分数无效`);
      out.push({ score: '', comment });
      continue;
    }
    if (score === '') return refuse(400, WORK_TEXT.unmarked);
    if (typeof score !== 'number' || !Number.isFinite(score)) return refuse(400, `第${i + 1}题分数无效`);
    if (score < 0 || score > q.score) return refuse(400, `第${i + 1}题分数应在0到${q.score}分之间`);
    out.push({ score, comment });
  }
  return out;
}
