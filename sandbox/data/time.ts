/** Local wall-clock texts, the form the services use for every time ('2026-01-05 08:30:00'). */

const pad = (n: number): string => String(n).padStart(2, '0');

export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads a wall-clock text as local time; undefined when it is not one. */
export function parseDateTime(text: string): Date | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls 02-30 over into March; a text that does not survive the round trip is no date.
  return formatDateTime(date) === text ? date : undefined;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The short relative label shown instead of the time for recent notices; '' for older ones. */
export function timeTag(createTime: string, now: number): string {
  const created = parseDateTime(createTime);
  if (!created) return '';
  const age = now - created.getTime();
  if (age < 0) return '';
  if (age < MINUTE) return '刚刚';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 3 * DAY) return `${Math.floor(age / DAY)}天前`;
  return '';
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function mondayOfWeek(date: Date): Date {
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

/**
 * The term line of the home screen, e.g. '2026-2027-1学期 第17周 周三'. The autumn term runs
 * from the week of 1 September to January, the spring term from the week of 20 February to
 * August; close enough for a demo school without a real timetable.
 */
export function termLine(now: Date): string {
  const year = now.getFullYear();
  const month = now.getMonth(); // 0-based
  let label: string;
  let start: Date;
  if (month >= 8) {
    label = `${year}-${year + 1}-1`;
    start = mondayOfWeek(new Date(year, 8, 1));
  } else if (month === 0) {
    label = `${year - 1}-${year}-1`;
    start = mondayOfWeek(new Date(year - 1, 8, 1));
  } else {
    label = `${year - 1}-${year}-2`;
    start = mondayOfWeek(new Date(year, 1, 20));
  }
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Rounded to whole days first so that a daylight-saving hour cannot shift the week.
  const days = Math.round((today.getTime() - start.getTime()) / DAY);
  const week = Math.max(1, Math.floor(days / 7) + 1);
  return `${label}学期 第${week}周 ${WEEKDAYS[now.getDay()]}`;
}
