import type { NoticeRecord } from '../../app/api/notice';
import { asText } from '../../app/util/shape';

export type DecisionArea = 'agreed' | 'refused' | 'expired' | 'buttons' | 'none';

export interface NoticeViewer {
  role: string;
  userId: string;
  /** Shown in the detail of a past course, where open requests can no longer be decided. */
  pastCourse?: boolean;
}

/** What the decision area of a notice card shows, by the first rule that holds. */
export function decisionArea(notice: NoticeRecord, viewer: NoticeViewer): DecisionArea {
  if (notice.agree === 'agree') return 'agreed';
  if (notice.agree === 'refuse') return 'refused';
  // A notice without its uid cannot be decided: the decision is sent to the notice's own address.
  const decidable =
    asText(notice.uid).trim() !== '' &&
    viewer.role === 'teacher' &&
    String(notice.create_user_id ?? '') !== viewer.userId &&
    notice.major_notice_type?.code !== 'school';
  if (!decidable) return 'none';
  return viewer.pastCourse ? 'expired' : 'buttons';
}

/** The time label of a card: the service's own label when it gives one. */
export function noticeTime(notice: NoticeRecord): string {
  return typeof notice.time_tag === 'string' && notice.time_tag !== ''
    ? notice.time_tag
    : (notice.create_time ?? '');
}
