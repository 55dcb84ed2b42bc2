/**
 * The data a sandbox starts from. Everything is plain JSON so that a test can post a whole
 * Seed to `/__sandbox/reset`; times are local wall-clock texts ('YYYY-MM-DD HH:mm:ss').
 */

export type Role = 'teacher' | 'student';
export type Sex = 'man' | 'woman' | 'not_set';
export type NoticeTypeCode = 'school' | 'school_course' | 'school_work_delay' | 'school_work_urge';
export type Decision = '' | 'agree' | 'refuse';

export interface SeedSchool {
  uid: string;
  name: string;
  logo_url: string;
}

export interface MachineTally {
  running: number;
  stopped: number;
  abnormal: number;
}

export interface WorkTally {
  /** copies handed out and not handed in yet */
  not_committed: number;
  /** copies handed in, waiting for the teacher */
  not_corrected: number;
  corrected: number;
  /** homework whose every copy is corrected */
  finished: number;
}

export interface SeedUser {
  uid: string;
  school_id: string;
  /** the login name typed on the phone (staff or student number) */
  account: string;
  password: string;
  role: Role;
  name: string;
  avatar_url: string;
  class_name: string;
  sex: Sex;
  tel: string;
  qq: string;
  email: string;
  address: string;
  org_tree_id: string;
  account_type_code: string;
  account_type_value: string;
  /** phone number bound to the account ('' when none) */
  bound_phone: string;
  quota: { all_point: number; can_use_point: number };
  /** a student's own machines and homework; a teacher's figures come from his courses */
  machines?: MachineTally;
  work_tally?: WorkTally;
}

export interface SeedCourse {
  uid: string;
  name: string;
  teacher_id: string;
  /** seeded accounts enrolled; the course may have more students than accounts here */
  student_ids: string[];
  /** false for courses of past terms */
  current: boolean;
  term: string;
  img_url: string;
  student_count: number;
  exper_count: number;
  work_count: number;
  machines: MachineTally;
  work_tally: WorkTally;
}

export interface SeedNotice {
  uid: string;
  school_id: string;
  type: NoticeTypeCode;
  title: string;
  content: string;
  sender_id: string;
  /** shown as the sender when the sender is not a seeded account (e.g. the academic office) */
  sender_name?: string;
  /** empty for a school-wide notice: everyone of the school may read it */
  recipient_ids: string[];
  create_time: string;
  agree: Decision;
  primary: Record<string, string>;
  secondary?: Record<string, string>;
  extra?: Record<string, string>;
}

export interface SeedOverview {
  banner_url: string[];
  /** fixed text for the term line; computed from the clock when absent */
  now_data?: string;
  tile_img: { course: string; exper: string; instance: string; work: string };
}

/** Homework kinds by code; the platform leaves the code of "在线答题" open, this sandbox says online_answer. */
export type WorkKind = 'basic' | 'lab' | 'online_answer' | 'online_test';
export type QuestionType = 'single_select' | 'multi_select' | 'judge' | 'fill' | 'short';
/** "" or a letter (single_select), letters (multi_select), 0 or 1 (judge, 0 is 对), text (fill, short). */
export type AnswerValue = string | number | string[];
/** A teacher's or the auto-correction's marks on a question; "" while unmarked. */
export type Mark = number | '';

export interface SeedQuestion {
  uid: string;
  type: QuestionType;
  /** a short question's title is stem + "丨丨" + an HTML extra part */
  title: string;
  score: number;
  /** choice questions: the option texts, lettered A, B, ... in order */
  options: string[];
  answer: AnswerValue;
  /** shown instead of `answer` when not empty */
  answer_show: string;
  analysis: string;
  picture_url_list: string[];
  file_url_list: string[];
}

export interface SeedQuestionGroup {
  name: string;
  questions: SeedQuestion[];
}

export interface SeedWork {
  uid: string;
  course_id: string;
  title: string;
  kind: WorkKind;
  create_time: string;
  end_time: string;
  /** online tests: when answering time runs out; '' for the other kinds */
  test_time: string;
  /** the right answers are published */
  released: boolean;
  groups: SeedQuestionGroup[];
}

export type CorrectState = 'not_corrected' | 'auto_corrected' | 'corrected';

export interface SeedHandIn {
  time: string;
  /** the answers handed in, one per question in the flattened order */
  answers: AnswerValue[];
  marks: Mark[];
  comments: string[];
  state: CorrectState;
}

/** One student's work on one homework: the sheet he saves and, once handed in, what he handed in. */
export interface SeedAnswerSheet {
  work_id: string;
  user_id: string;
  /** the saved answers, one per question in the flattened order */
  sheet: AnswerValue[];
  /** the student's own attachments per question (uploaded on the PC), by name */
  files: { name: string; url: string }[][];
  handed_in?: SeedHandIn;
}

/** One sub-experiment: its guide is HTML written on the platform, so it is untrusted. */
export interface SeedExperiment {
  uid: string;
  name: string;
  /** '' when the sub-experiment has no guide yet */
  guide: string;
}

/** An experiment group of a school, used by any of its courses and always by its owner. */
export interface SeedExperimentGroup {
  uid: string;
  school_id: string;
  /** the teacher who wrote it */
  owner_id: string;
  name: string;
  desc: string;
  image_url: string;
  course_ids: string[];
  experiments: SeedExperiment[];
}

export interface Seed {
  schools: SeedSchool[];
  users: SeedUser[];
  courses: SeedCourse[];
  notices: SeedNotice[];
  overview: SeedOverview;
  works: SeedWork[];
  answer_sheets: SeedAnswerSheet[];
  /** none when absent */
  experiment_groups?: SeedExperimentGroup[];
  /** cloud machines; none when absent */
  instances?: SeedInstance[];
}

type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

/**
 * What a caller may hand in: a Seed whose descriptive fields may be left out (a test that only
 * needs two accounts and a course need not invent phone numbers). Missing fields read as empty.
 */
export interface SeedInput {
  schools: Optional<SeedSchool, 'logo_url'>[];
  users: Optional<
    SeedUser,
    | 'avatar_url'
    | 'class_name'
    | 'sex'
    | 'tel'
    | 'qq'
    | 'email'
    | 'address'
    | 'org_tree_id'
    | 'account_type_code'
    | 'account_type_value'
    | 'bound_phone'
    | 'quota'
  >[];
  courses: Optional<
    SeedCourse,
    | 'student_ids'
    | 'current'
    | 'img_url'
    | 'student_count'
    | 'exper_count'
    | 'work_count'
    | 'machines'
    | 'work_tally'
  >[];
  notices: Optional<SeedNotice, 'content' | 'agree' | 'primary' | 'recipient_ids'>[];
  works?: (Omit<Optional<SeedWork, 'create_time' | 'test_time' | 'released'>, 'groups'> & {
    groups: (Omit<SeedQuestionGroup, 'questions'> & {
      questions: Optional<
        SeedQuestion,
        'options' | 'answer_show' | 'analysis' | 'picture_url_list' | 'file_url_list'
      >[];
    })[];
  })[];
  answer_sheets?: (Omit<Optional<SeedAnswerSheet, 'sheet' | 'files'>, 'handed_in'> & {
    handed_in?: Optional<SeedHandIn, 'marks' | 'comments' | 'state'>;
  })[];
  overview?: Partial<Omit<SeedOverview, 'tile_img'>> & { tile_img?: Partial<SeedOverview['tile_img']> };
  experiment_groups?: SeedExperimentGroup[];
  instances?: Optional<SeedInstance, 'user_id' | 'inner_ip' | 'outer_ip' | 'img_url'>[];
}

/** What a seeded machine is doing; `error` and the passing states read as "other" to the app. */
export type InstanceState =
  'running' | 'stopped' | 'error' | 'starting' | 'stopping' | 'restarting' | 'rebuilding';

/** One cloud machine of a course, in one experiment environment. */
export interface SeedInstance {
  uid: string;
  name: string;
  course_id: string;
  /** the student it was made for; '' for a machine of the environment itself */
  user_id: string;
  env_id: string;
  env_name: string;
  state: InstanceState;
  inner_ip: string;
  /** '' when the machine has no external address */
  outer_ip: string;
  img_url: string;
}
