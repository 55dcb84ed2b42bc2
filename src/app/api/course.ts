import type { CallFunction, NestedList } from '../service';

export interface CourseRecord {
  uid: string;
  name: string;
  user: string;
  img_url: string;
  student_count: number;
  exper_count: number;
  instance_count: number;
  work_count: number;
  /** Past courses only, until the past-course list groups by it. */
  term?: string;
  [key: string]: unknown;
}

export interface CourseQuery {
  course_tag: 'private' | 'history';
  size: number;
  page: number;
  filed: 'name';
  filed_data: string;
  user: string;
  total?: number;
}

/** One student of a course; the last entry of `org_list` is the one shown. */
export interface CourseStudent {
  uid: string;
  avatar: string;
  name: string;
  number: string;
  org_list: Array<{ name: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

export interface CourseStudentQuery {
  size: number;
  page: number;
  course_id: string;
  condition_value: { filter: 'name'; value: string };
  condition: 'filter';
  total: number;
  role: string;
  /** The envelope's `role` of the last answer, once there was one. */
  user?: string;
}

/** A recipient of a course notice: only its id is read. */
export interface CourseRecipient {
  uid: string;
  [key: string]: unknown;
}

export function courseApi(request: CallFunction) {
  return {
    courses: (query: CourseQuery) => request<CourseRecord[]>({ url: 'course', data: query }),
    students: (query: CourseStudentQuery) =>
      request<NestedList<CourseStudent>>({ url: 'course_student', data: query }),
    recipients: (courseId: string) =>
      request<{ data: CourseRecipient[]; total?: number }>({
        url: 'course_student_info',
        data: { course_id: courseId },
      }),
  };
}
