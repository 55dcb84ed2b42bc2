/*
 * Lists notices, records a decision on one and sends new ones, all through the notice call
 * function it is given. Listing and sending share the address `notice/`; sending sets POST.
 */
import type { CallFunction } from '../service';

export type NoticeTypeCode = 'school' | 'school_course' | 'school_work_delay' | 'school_work_urge';

export interface NoticeRecord {
  uid: string;
  title: string;
  content: string;
  create_user_name: string;
  create_user_id: string;
  create_time: string;
  time_tag?: string;
  agree?: string | null;
  major_notice_type?: { code?: string; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/**
 * Narrower than the codes a notice can be sent with: only `school` and `school_course` can be
 * listed.
 */
export interface NoticeQuery {
  total: number;
  size: number;
  page: number;
  notice_type_code: 'school' | 'school_course';
  filter_field: 'title';
  filter_value: string;
  user_id: string;
  user?: string;
  [key: string]: unknown;
}

/** The school notices of a user, first page of ten, every title. */
export const schoolNoticeQuery = (): NoticeQuery => ({
  total: 1,
  size: 10,
  page: 1,
  notice_type_code: 'school',
  filter_field: 'title',
  filter_value: '',
  user_id: '',
});

export interface OutgoingNotice {
  title: string;
  content: string;
  /**
   * Partial, so a notice names just the types it is sent under.
   */
  primary_notice_type_dict: Partial<Record<NoticeTypeCode, string>>;
  secondary_notice_type_dict?: { school_course: string };
  extra_params_dict?: { end_time: string };
  push_approach_list: ['app'];
  send_user_id_list: string[];
}

export function noticeApi(requestNotice: CallFunction) {
  return {
    notices: (query: NoticeQuery) => requestNotice<NoticeRecord[]>({ url: 'notice/', data: query }),
    // The id is a path segment and has to be encoded: `a/b` gives `notice/a%2Fb/attr/`. The
    // attribute written is `agree` even when the value is `refuse`.
    decide: (uid: string, value: 'agree' | 'refuse') =>
      requestNotice<unknown>({
        url: `notice/${encodeURIComponent(uid)}/attr/`,
        method: 'PUT',
        data: { name: 'agree', value },
      }),
    send: (notice: OutgoingNotice) => requestNotice<string>({ url: 'notice/', method: 'POST', data: notice }),
  };
}
