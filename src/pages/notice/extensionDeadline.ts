import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

// Date parsing lives apart from the card rules so that screens showing notices do not load it.
dayjs.extend(customParseFormat);

export const EXTENSION_MS = 259_200_000;
const FORMAT = 'YYYY-MM-DD HH:mm:ss';
const ACCEPTED = [FORMAT, 'YYYY-MM-DD HH:mm', 'YYYY/MM/DD HH:mm:ss', 'YYYY/MM/DD HH:mm', 'YYYY-MM-DD'];

/** A local date-time text of the service as milliseconds, or null when it is not one. */
export function parseLocalDateTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  let parsed = dayjs(text, ACCEPTED, true);
  if (!parsed.isValid() && /^\d{4}-\d{2}-\d{2}T/.test(text)) parsed = dayjs(text);
  return parsed.isValid() ? parsed.valueOf() : null;
}

/**
 * The asked-for deadline: 72 hours after `end_time`, read and written in local time.
 * Null when `end_time` is not a date-time, so that no request with a made-up date goes out.
 */
export function extendedDeadline(endTime: unknown): string | null {
  const parsed = parseLocalDateTime(endTime);
  return parsed === null ? null : dayjs(parsed + EXTENSION_MS).format(FORMAT);
}

export function extensionTitle(senderName: string, workTitle: string): string {
  return `来自${senderName}同学的《${workTitle}》作业延期申请!`;
}
