import type { CallFunction, Envelope, NestedList } from '../service';

/** A homework kind as a code; the code of "在线答题" is not known, so any other text may come. */
export type WorkKindCode = 'basic' | 'lab' | 'online_test' | string;

/** A homework kind as its shown text. */
export type WorkKindText = '基本作业' | '实验报告' | '在线答题' | '在线测验' | string;

export type QuestionTypeCode = 'single_select' | 'multi_select' | 'judge' | 'fill' | 'short';

/** One homework as the homework lists return it. */
export interface WorkListItem {
  work_id: string;
  work_title: string;
  work_type: WorkKindText;
  course_id: string;
  course_name?: string;
  teacher_id: string;
  end_time: string;
  submit_status?: string;
  /** A course's homework tab receives the hand-in state under this name. */
  commit_status?: string;
  submit_time?: string;
  correct_code: string;
  correct_value: string;
  work_release: string;
  commit_info?: string;
  correct_info?: string;
  /** Set by the homework list, never by the service. */
  correct?: '分数';
  [key: string]: unknown;
}

export interface WorkListQuery {
  total: number;
  size: number;
  page: number;
  condition_value: { filter: 'title'; value: string };
  user: string;
  role: string;
}

export interface CourseWorkQuery {
  total: number;
  size: number;
  page: number;
  condition_value: { filter: 'title'; value: string; course_id: string };
  user: string;
}

export interface QuestionOption {
  /** The option's letter label. */
  start: string;
  end: string;
  [key: string]: unknown;
}

/** An answer in the forms of the question types; judge answers come as 0 and 1 or as "0" and "1". */
export type AnswerValue = string | number | string[];

/** One question; results and marking records add the student's answer and marks. */
export interface QuestionRecord {
  ref_id: number;
  question_type_code: QuestionTypeCode;
  question_type_value: string;
  title: string;
  score: number | string;
  select?: QuestionOption[];
  picture_url_list?: string[];
  file_url_list?: string[];
  submit_file_url_list?: Array<{ name: string; [key: string]: unknown }>;
  submit_write_answer?: AnswerValue;
  /** "" while not yet marked. */
  get_score?: number | '';
  answer?: AnswerValue;
  answer_show?: string;
  analysis?: string;
  question_comment?: string | null;
  [key: string]: unknown;
}

export interface QuestionGroup {
  data: QuestionRecord[];
  [key: string]: unknown;
}

/** Only the third member is the student's answer; the others go back exactly as received. */
export type AnswerSheetEntry = [unknown, unknown, AnswerValue, ...unknown[]];

/** One entry per question, in the flattened question order. */
export type AnswerSheet = AnswerSheetEntry[];

export interface WorkInfo {
  work_type: WorkKindCode;
  total_question: number;
  total_score: number;
  correct_code: string;
  test_time: string;
  work_release: string;
  title: string;
  end_time: string;
  [key: string]: unknown;
}

export interface WorkDetail {
  info: WorkInfo;
  question_list: QuestionGroup[];
  [key: string]: unknown;
}

/** The answer sheet travels beside `data`, at the top of the envelope. */
export interface WorkDetailEnvelope extends Envelope<WorkDetail> {
  q_id_list?: AnswerSheet;
}

export interface SubmissionEntry {
  uid: string;
  user_name: string;
  submit_time: string;
  correct_value: string;
  [key: string]: unknown;
}

export interface SubmissionList {
  data: SubmissionEntry[];
  info: unknown;
  [key: string]: unknown;
}

export interface ResultRecord {
  work_type: WorkKindText;
  get_total_score: number | string;
  question_list: QuestionGroup[];
  [key: string]: unknown;
}

/** A student row of the teacher's submission overview; the screen adds `disabled`. */
export interface StudentSubmission {
  uid: string;
  name: string;
  number: string;
  avatar: string;
  submit_code: 'not_submit' | 'submit' | string;
  correct_code: string;
  correct_status: string;
  /** -1 when the hand-in carries no marks. */
  total_score: number;
  /** Seconds before this student may be reminded again. */
  noticeTime: number;
  disabled?: boolean;
  [key: string]: unknown;
}

export interface SubmissionOverview {
  title: string;
  end_time: string;
  course_id: string;
  work_type_code: WorkKindCode;
  work_type_value: WorkKindText;
  total_number: number;
  total_submit_number: number;
  total_have_correct_number: number;
  class_list: Array<{ user_list: StudentSubmission[]; [key: string]: unknown }>;
  [key: string]: unknown;
}

export interface SubmissionOverviewQuery {
  page: number;
  size: number;
  work_id: string;
  user_id: string;
  create_user_type: 'teacher';
}

/** The teacher's mark and comment on one question, in the flattened question order. */
export interface MarkingEntry {
  /** "" while unmarked; -1 on every question of a homework without marks. */
  question_score: number | '';
  question_comment: string;
  [key: string]: unknown;
}

export interface MarkingRecord {
  work_type: WorkKindText;
  get_total_score: number | string;
  /** Negative for a homework without marks. */
  total_score: number;
  question_list: QuestionGroup[];
  [key: string]: unknown;
}

/** The marking entries and the student travel beside `data`, at the top of the envelope. */
export interface MarkingEnvelope extends Envelope<MarkingRecord> {
  q_id_list?: MarkingEntry[];
  user_info?: { user_name: string; [key: string]: unknown };
}

export interface HandIn {
  work_id: string;
  user_id: string;
  condition_value: AnswerSheet;
  /** The countdown text shown when handing in. */
  countdown: string;
  /** The countdown timer's handle, "" when none was started. */
  countdownName: string | number;
}

export interface Marks {
  condition_value: MarkingEntry[];
  /** The student's id. */
  user_id: string;
  work_id: string;
  work_type: WorkKindCode;
  /** The text "true" when re-correcting. */
  repeat: false | 'true';
}

type CourseWorkCondition =
  'work_summary_filter' | 'course_work_filter_student' | 'course_work_filter_teacher' | 'work_detail';

type WorkUploadCondition =
  | 'student_work_sub_list'
  | 'student_work_sub_detail'
  | 'teacher_work_sub_list'
  | 'teacher_work_sub_detail'
  | 'save'
  | 'submit'
  | 'auto_correct'
  | 'user_correct';

// `condition` is written last, so that a screen's query record that carries its own cannot
// turn one operation into another.
export function workApi(request: CallFunction) {
  const courseWork = <T>(condition: CourseWorkCondition, data: object) =>
    request<T>({ url: 'course_work', data: { ...data, condition } });
  const upload = <T>(method: 'GET' | 'POST' | 'PUT', condition: WorkUploadCondition, data: object) =>
    request<T>({ url: 'course_work_upload', method, data: { ...data, condition } });
  return {
    list: (query: WorkListQuery) => courseWork<NestedList<WorkListItem>>('work_summary_filter', query),
    courseListForStudent: (query: CourseWorkQuery) =>
      courseWork<NestedList<WorkListItem>>('course_work_filter_student', query),
    courseListForTeacher: (query: CourseWorkQuery) =>
      courseWork<NestedList<WorkListItem>>('course_work_filter_teacher', query),
    detail: (workId: string) =>
      courseWork<WorkDetail>('work_detail', { condition_value: workId }) as Promise<WorkDetailEnvelope>,
    /** The signed-in student's own hand-ins of one homework. */
    studentSubmissions: (workId: string, userId: string) =>
      upload<SubmissionList>('GET', 'student_work_sub_list', {
        work_id: workId,
        user_id: userId,
        create_user_type: 'student',
      }),
    /** The signed-in student's corrected hand-in. */
    studentResult: (workId: string, userId: string) =>
      upload<ResultRecord>('GET', 'student_work_sub_detail', {
        work_id: workId,
        user_id: userId,
        num: -1,
        create_user_type: 'student',
      }),
    submissionOverview: (query: SubmissionOverviewQuery) =>
      upload<SubmissionOverview>('GET', 'teacher_work_sub_list', query),
    /** One student's hand-in as the teacher marks it. */
    markingRecord: (workId: string, studentId: string) =>
      upload<MarkingRecord>('GET', 'teacher_work_sub_detail', {
        work_id: workId,
        user_id: studentId,
        create_user_type: 'student',
      }) as Promise<MarkingEnvelope>,
    saveAnswers: (workId: string, sheet: AnswerSheet) =>
      upload<unknown>('POST', 'save', { work_id: workId, condition_value: sheet }),
    submitAnswers: ({ work_id, user_id, condition_value, countdown, countdownName }: HandIn) =>
      upload<unknown>('POST', 'submit', { work_id, user_id, condition_value, countdown, countdownName }),
    autoCorrect: (studentId: string, workId: string) =>
      upload<unknown>('PUT', 'auto_correct', { condition_value: [[studentId, workId]] }),
    sendMarks: ({ condition_value, user_id, work_id, work_type, repeat }: Marks) =>
      upload<unknown>('PUT', 'user_correct', { condition_value, user_id, work_id, work_type, repeat }),
    /** Lets the students see the right answers. */
    publishAnswers: (workId: string) =>
      request<unknown>({ url: 'release_work', method: 'POST', data: { work_id: workId } }),
    /** The previous ("up") or next ("down") student's id, or null; the service decides the order. */
    adjacentStudent: (workId: string, studentId: string, direction: 'up' | 'down') =>
      request<string | null>({
        url: 'up_down_correct',
        data: { work_id: workId, user_id: studentId, up_down: direction },
      }),
    /** The id of the next student whose hand-in waits for correcting, or null. */
    nextToCorrect: (workId: string) =>
      request<string | null>({ url: 'next_correct_work', data: { work_id: workId } }),
  };
}
