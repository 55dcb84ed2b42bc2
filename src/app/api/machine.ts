import type { CallFunction, Envelope } from '../service';

/** One cloud machine. */
export interface MachineRecord {
  instance_id: string;
  name: string;
  /** The state as shown text. */
  state_value: string;
  inner_ip: string;
  outer_ip: string;
  img_url: string;
  user_id: string;
  [key: string]: unknown;
}

/** Counts arrive as numbers or as texts of digits. */
export type MachineCount = number | string;

/** The machines of one student (grouped by student) or of one environment (grouped by environment). */
export interface MachineGroup {
  user_name?: string;
  number?: string | number;
  env_name?: string;
  all_count: MachineCount;
  start_count: MachineCount;
  stop_count: MachineCount;
  start_instance_list: MachineRecord[];
  stop_instance_list: MachineRecord[];
  other_instance_list: MachineRecord[];
  user_id?: string;
  [key: string]: unknown;
}

export type MachineActionCode = 'start' | 'stop' | 'restart' | 'reset';

export interface MachineActionMessage {
  title: string;
  detail: string;
  [key: string]: unknown;
}

/** A machine action's answer: `msg` is a list of records on success and a message text on failure. */
export interface MachineActionEnvelope extends Envelope<unknown> {
  msg?: MachineActionMessage[] | string;
}

export interface CourseMachineQuery {
  course_id: string;
  group_by: 'student' | 'env';
  filter_data?: string;
}

const action = (request: CallFunction, url: string, code: MachineActionCode, instanceIds: string[]) =>
  request<unknown>({
    url,
    method: 'PUT',
    data: { action: code, instance_id_list: instanceIds },
  }) as Promise<MachineActionEnvelope>;

// The same query answers a teacher with groups and a student with his own records, so each
// query has one function per answer shape and the screen picks by its role.
export function machineApi(request: CallFunction) {
  return {
    /** A teacher's machines, one group per student; without a filter, all of them. */
    groupsByStudent: (filter?: string) =>
      request<MachineGroup[]>({ url: 'wx_instance/', data: { group_by: 'student', filter_data: filter } }),
    ownMachines: () => request<MachineRecord[]>({ url: 'wx_instance/', data: { group_by: 'student' } }),
    courseGroups: (query: CourseMachineQuery) =>
      request<MachineGroup[]>({ url: 'wx_course/instance/', data: query }),
    courseOwnMachines: (query: CourseMachineQuery) =>
      request<MachineRecord[]>({ url: 'wx_course/instance/', data: query }),
    act: (code: MachineActionCode, instanceIds: string[]) =>
      action(request, 'course_instance', code, instanceIds),
    actOnMany: (code: MachineActionCode, instanceIds: string[]) =>
      action(request, 'course_instance/', code, instanceIds),
  };
}
