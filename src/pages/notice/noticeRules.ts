import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { NoticeRecord } from '../../app/api/notice';

dayjs.extend(customParseFormat);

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
  const decidable =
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

export const EXTENSION_MS = 259_200_000;
const FORMAT = 'YYYY-MM-DD HH:mm:ss';
const ACCEPTED = [FORMAT, 'YYYY-MM-DD HH:mm', 'YYYY/MM/DD HH:mm:ss', 'YYYY/MM/DD HH:mm', 'YYYY-MM-DD'];

/**
 * The asked-for deadline: 72 hours after `end_time`, read and written in local time.
 * Null when `end_time` is not a date-time, so that no request with a made-up date goes out.
 */
export function extendedDeadline(endTime: unknown): string | null {
  if (typeof endTime !== 'string' || endTime.trim() === '') return null;
  const text = endTime.trim();
  let parsed = dayjs(text, ACCEPTED, true);
  if (!parsed.isValid() && /^\d{4}-\d{2}-\d{2}T/.test(text)) parsed = dayjs(text);
  if (!parsed.isValid()) return null;
  return dayjs(parsed.valueOf() + EXTENSION_MS).format(FORMAT);
}

export function extensionTitle(senderName: string, workTitle: string): string {
  return `来自${senderName}同学的《${workTitle}》作业延期申请!`;
}
