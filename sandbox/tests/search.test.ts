/*
 * Sends the search screen's list queries to a sandbox app as a student and compares the names
 * found with the expected ones. QUERIES turns a search key into an address and parameters for each
 * kind, and names picks the matching field out of that kind's answer. The app and token are made
 * once and shared, since the cases only read.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, sandbox } from './harness';

/** The search screen's queries as they go on the wire for a student, records as JSON text. */
const QUERIES = {
  course: (key: string) => ({
    url: '/brannock/v2/course',
    query: { course_tag: 'private', size: 10, page: 1, filed: 'name', filed_data: key, user: 'student' },
  }),
  // Differs from the course query in course_tag alone, which is why 软件 finds nothing there but
  // finds 软件工程 here.
  history: (key: string) => ({
    url: '/brannock/v2/course',
    query: { course_tag: 'history', size: 10, page: 1, filed: 'name', filed_data: key, user: 'student' },
  }),
  exper: (key: string) => ({
    url: '/brannock/v2/experiment_group',
    query: {
      total: 1,
      size: 10,
      page: 1,
      filed: 'group_name',
      filed_data: key,
      exp_group_type: 'private',
      role: 'student',
    },
  }),
  // The key travels inside JSON text, so JSON.stringify is needed to escape quotes or backslashes
  // in it.
  work: (key: string) => ({
    url: '/brannock/v2/course_work',
    query: {
      total: 1,
      size: 10,
      page: 1,
      condition_value: JSON.stringify({ filter: 'title', value: key }),
      user: '',
      role: 'student',
      condition: 'work_summary_filter',
    },
  }),
  notice: (key: string) => ({
    url: '/notice/notice/',
    query: {
      total: 1,
      size: 10,
      page: 1,
      notice_type_code: 'school',
      filter_field: 'title',
      filter_value: key,
      user_id: 'u-s2001',
    },
  }),
};

type Kind = keyof typeof QUERIES;

/** The names the results are matched by, in each kind's list form. */
function names(kind: Kind, body: Record<string, unknown>): string[] {
  // Work answers hold their list one level deeper, in data.data, and a missing list reads as
  // empty. The other kinds have the list directly in data.
  if (kind === 'work')
    return ((body.data as { data: Array<{ work_title: string }> }).data ?? []).map((w) => w.work_title);
  const items = body.data as Array<Record<string, string>>;
  return items.map((item) => (kind === 'notice' ? item.title : item.name));
}

describe("the search screen's queries", () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await sandbox();
    token = await login(app, 's2001');
  });
  afterAll(() => app.close());

  // A key matches part of a name, and linux finding Linux系统管理 shows that case is ignored. A search
  // without results is still a success, with an empty list.
  it.each([
    ['course', 'linux', ['Linux系统管理']],
    ['course', '软件', []],
    ['history', '软件', ['软件工程']],
    ['history', 'Linux', []],
    ['exper', 'shell', ['Shell脚本编程']],
    ['exper', '没有这个实验', []],
    ['work', '链表', ['链表操作练习']],
    ['work', '没有这份作业', []],
    ['notice', '放假', ['关于2027年元旦放假安排的通知']],
    ['notice', '没有这条通知', []],
  ] as Array<[Kind, string, string[]]>)('%s "%s" finds %j', async (kind, key, found) => {
    const { url, query } = QUERIES[kind](key);
    const { http, body } = await call(app, 'GET', url, { token, query });
    // Compares the HTTP status and the envelope's own status together, so a failure shows both.
    expect([http, body.status]).toEqual([200, 200]);
    expect(names(kind, body)).toEqual(found);
  });
});
