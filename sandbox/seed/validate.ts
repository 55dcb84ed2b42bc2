import type { SeedInput } from './types';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the parts of a posted seed that the services index by, so that a slip in a test's
 * seed fails at reset with a message rather than later as a confusing 500. Returns the problems.
 */
export function seedProblems(value: unknown): string[] {
  if (!isRecord(value)) return ['seed must be an object'];
  const problems: string[] = [];
  for (const key of ['schools', 'users', 'courses', 'notices'] as const) {
    if (!Array.isArray(value[key])) problems.push(`${key} must be a list`);
  }
  if (value.overview !== undefined && !isRecord(value.overview)) problems.push('overview must be an object');
  if (problems.length) return problems;

  const need = (list: unknown[], name: string, fields: string[]): void => {
    list.forEach((item, i) => {
      if (!isRecord(item)) {
        problems.push(`${name}[${i}] must be an object`);
        return;
      }
      for (const f of fields)
        if (typeof item[f] !== 'string') problems.push(`${name}[${i}].${f} must be text`);
    });
  };
  need(value.schools as unknown[], 'schools', ['uid', 'name']);
  need(value.users as unknown[], 'users', ['uid', 'school_id', 'account', 'password', 'role', 'name']);
  need(value.courses as unknown[], 'courses', ['uid', 'name', 'teacher_id', 'term']);
  const optionalList = (list: unknown[], name: string, field: string): void =>
    list.forEach((item, i) => {
      if (isRecord(item) && item[field] !== undefined && !Array.isArray(item[field]))
        problems.push(`${name}[${i}].${field} must be a list`);
    });
  optionalList(value.courses as unknown[], 'courses', 'student_ids');
  optionalList(value.notices as unknown[], 'notices', 'recipient_ids');
  need(value.notices as unknown[], 'notices', [
    'uid',
    'school_id',
    'type',
    'title',
    'sender_id',
    'create_time',
  ]);
  (value.users as unknown[]).forEach((u, i) => {
    if (isRecord(u) && u.role !== 'teacher' && u.role !== 'student')
      problems.push(`users[${i}].role must be teacher or student`);
  });
  const types = ['school', 'school_course', 'school_work_delay', 'school_work_urge'];
  (value.notices as unknown[]).forEach((n, i) => {
    if (isRecord(n) && !types.includes(n.type as string))
      problems.push(`notices[${i}].type must be one of ${types.join(', ')}`);
  });
  return problems;
}

export function isSeedInput(value: unknown): value is SeedInput {
  return seedProblems(value).length === 0;
}
