import type { CallFunction } from '../service';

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

export function courseApi(request: CallFunction) {
  return {
    courses: (query: CourseQuery) => request<CourseRecord[]>({ url: 'course', data: query }),
  };
}
