import type { CallFunction } from '../service';

/** An experiment group, as the experiment list and a course's experiment tab receive it. */
export interface ExperimentGroupRecord {
  uid: string;
  name: string;
  desc: string;
  image_url: string;
  son_exper_count: number;
  [key: string]: unknown;
}

export interface ExperimentGroupQuery {
  total: number;
  size: number;
  page: number;
  filed: 'group_name';
  filed_data: string;
  exp_group_type: 'private';
  role: string;
  user?: string;
}

export interface CourseExperimentQuery extends ExperimentGroupQuery {
  course_id: string;
}

export interface SubExperimentRecord {
  uid: string;
  name: string;
  [key: string]: unknown;
}

export interface ExperimentContent {
  /** HTML from the service: shown only through the sanitising view. */
  guide: string;
  [key: string]: unknown;
}

/** Large enough that one page holds every sub-experiment of a group. */
const ALL_SUB_EXPERIMENTS = 9_999_999;

export function experimentApi(request: CallFunction) {
  return {
    groups: (query: ExperimentGroupQuery) =>
      request<ExperimentGroupRecord[]>({ url: 'experiment_group', data: query }),
    courseGroups: (query: CourseExperimentQuery) =>
      request<ExperimentGroupRecord[]>({ url: 'course_exper', data: query }),
    subExperiments: (groupId: string) =>
      request<SubExperimentRecord[]>({
        url: 'experiment',
        data: { exper_group_id: groupId, page: 1, size: ALL_SUB_EXPERIMENTS },
      }),
    content: (experimentId: string) =>
      request<ExperimentContent>({ url: 'experiment_cont', data: { exper_id: experimentId } }),
  };
}
