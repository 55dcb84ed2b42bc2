import { reactive } from 'vue';
import type { OutgoingNotice } from '../../app/api/notice';
import type { StudentSubmission, SubmissionOverview } from '../../app/api/work';
import type { Timers } from '../../app/timers';
import { asList, asText } from '../../app/util/shape';

export interface SubmissionLists {
  not_submit: StudentSubmission[];
  not_correct: StudentSubmission[];
  correct: StudentSubmission[];
}

/**
 * The students of every class in order, each tested against the three rules on its own: an entry
 * may be in several lists, or in none.
 */
export function sortSubmissions(overview: Pick<SubmissionOverview, 'class_list'> | null): SubmissionLists {
  const lists: SubmissionLists = { not_submit: [], not_correct: [], correct: [] };
  for (const group of asList<{ user_list?: unknown }>(overview?.class_list)) {
    for (const entry of asList<StudentSubmission>(group.user_list)) {
      if (entry.submit_code === 'not_submit') lists.not_submit.push(entry);
      if (entry.correct_code !== 'correct' && entry.submit_code === 'submit') lists.not_correct.push(entry);
      if (entry.correct_code === 'correct') lists.correct.push(entry);
    }
  }
  return lists;
}

/** A share of the students as a percentage for a progress bar: 0 without students, never past 100. */
export function progress(part: unknown, total: unknown): number {
  const p = Number(part);
  const t = Number(total);
  if (!Number.isFinite(p) || !Number.isFinite(t) || t <= 0 || p <= 0) return 0;
  return Math.min(100, (p / t) * 100);
}

/** The homework reminder for some students who have not handed in. */
export function reminderNotice(
  overview: Pick<SubmissionOverview, 'title' | 'end_time' | 'course_id'>,
  workId: string,
  greeting: string,
  recipients: string[],
): OutgoingNotice {
  const title = asText(overview.title);
  return {
    title: `《${title}》作业催收通知!`,
    content: `${greeting}同学请在${asText(overview.end_time)}前完成《${title}》作业!如已完成请忽略!`,
    primary_notice_type_dict: { school_work_urge: workId },
    push_approach_list: ['app'],
    secondary_notice_type_dict: { school_course: asText(overview.course_id) },
    send_user_id_list: recipients,
  };
}

export const REMIND_SECONDS = 60;

/**
 * The per-student wait before another reminder, keyed by the student's uid so that it follows
 * him when the lists are rebuilt. One timer ticks every running countdown and stops with the last.
 */
export function createReminderCountdowns(timers: Pick<Timers, 'every'>) {
  const left = reactive(new Map<string, number>());
  let stop: (() => void) | null = null;

  function tick() {
    for (const [uid, seconds] of left) {
      if (seconds <= 1) left.delete(uid);
      else left.set(uid, seconds - 1);
    }
    if (left.size === 0) halt();
  }

  function halt() {
    stop?.();
    stop = null;
  }

  return {
    /** Seconds left for this student, 0 when he may be reminded. */
    secondsLeft: (uid: string): number => left.get(uid) ?? 0,
    start(uid: string) {
      left.set(uid, REMIND_SECONDS);
      stop ??= timers.every(1000, tick);
    },
    /** After a rebuild: the countdowns of students no longer listed end. */
    keepOnly(uids: Iterable<string>) {
      const listed = new Set(uids);
      for (const uid of [...left.keys()]) if (!listed.has(uid)) left.delete(uid);
      if (left.size === 0) halt();
    },
    get running(): number {
      return left.size;
    },
    clear() {
      left.clear();
      halt();
    },
  };
}
