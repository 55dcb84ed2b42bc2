/*
 * Checks, row by row, what request a service operation sends and that its answer comes back
 * unchanged. A row names the operation, calls it on the fake-backed api and states the expected
 * service, method, address and data. The rows are turned into named cases, and one parameterised
 * test runs them all, with fresh fakes for each case. The query records and answer samples at the
 * top are shared between rows, so changing one changes both the input and the expectation of the
 * rows that use it.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, type ServiceName } from '../../testing/fakes';
import type { Api } from '.';
import type { CourseStudentQuery } from './course';
import type { ExperimentGroupQuery } from './experiment';
import type { AnswerSheet, CourseWorkQuery, MarkingEntry, WorkListQuery } from './work';

/** An id that changes when it is put into a path unencoded. */
const ID = 'a/b';

// An edited copy of the whole user record, as the profile screen holds it.
const editedUser = {
  name: '张三',
  number: '2021001',
  sex: 'woman',
  tel: '13800000000',
  qq: '',
  email: '',
} as const;

/**
 * The id sits in the data here, not in a path, so the row expects it back as plain `a/b`.
 */
const studentQuery: CourseStudentQuery = {
  size: 15,
  page: 1,
  course_id: ID,
  condition_value: { filter: 'name', value: '' },
  condition: 'filter',
  total: 0,
  role: '',
};
/**
 * Used as it stands for the group list, and spread with a `course_id` added for the course's
 * groups. Both rows expect the fields to arrive unaltered.
 */
const groupQuery: ExperimentGroupQuery = {
  total: 1,
  size: 10,
  page: 1,
  filed: 'group_name',
  filed_data: '网络',
  exp_group_type: 'private',
  role: '',
};
/**
 * Holds no `condition`: the list operation has to add `work_summary_filter` itself. A second row
 * passes the record with `work_detail` put in, and expects the operation's own condition to win
 * over the caller's.
 */
const workQuery: WorkListQuery = {
  total: 1,
  size: 10,
  page: 1,
  condition_value: { filter: 'title', value: '实验' },
  user: '',
  role: 'student',
};
/**
 * One record for both the student and the teacher list, so the two rows differ only in the
 * `condition` that the operation adds.
 */
const courseWorkQuery: CourseWorkQuery = {
  total: 1,
  size: 10,
  page: 1,
  condition_value: { filter: 'title', value: '', course_id: ID },
  user: 'u1',
};
/**
 * Covers both answer shapes, a single text and a list, and entries with three and four elements.
 * The list is deliberately compared in order: `B` before `A` must arrive that way. Saving and
 * submitting both send this sheet.
 */
const sheet: AnswerSheet = [
  ['q1', 'single_select', 'B'],
  ['q2', 'multi_select', ['B', 'A'], 7],
];
/**
 * Goes out as the `condition_value` of the marks, still as a list although it holds one entry.
 */
const marks: MarkingEntry[] = [{ question_score: 3, question_comment: '好', id: 'q1' }];

/**
 * In order: the operation's name, the call, the service expected to receive it, the method, the
 * address and the data. Both the method and the address are plain strings, so swapping them in a
 * row passes the type check and only fails when the test runs.
 */
type Row = [string, (api: Api) => Promise<unknown>, ServiceName, string, string, unknown];

/**
 * Expected values are written out, not built with the api's own helpers, so a changed address or
 * constant fails here. An id in a path must be encoded, giving `/account/user/a%2Fb/`, while an id
 * in the data stays `a/b`. Slashes at the end count: `act` uses `course_instance` and `actOnMany`
 * uses `course_instance/`. The profile row passes a record with `name` and `number` and expects
 * only the four contact and sex fields to be sent. For the avatar upload, the data is the file
 * path together with its form fields.
 */
const rows: Row[] = [
  [
    'account.updateProfile',
    (api) => api.account.updateProfile(ID, editedUser),
    'account',
    'PUT',
    '/account/user/a%2Fb/',
    { sex: 'woman', tel: '13800000000', qq: '', email: '' },
  ],
  [
    'account.updateAvatar',
    (api) => api.account.updateAvatar('https://cdn.example/p/1.jpg'),
    'account',
    'PUT',
    '/account/user/update_avatar/',
    { avatar_url: 'https://cdn.example/p/1.jpg' },
  ],
  [
    'account.changePassword',
    (api) => api.account.changePassword({ old_password: 'o', new_password: 'n1', confirm_password: 'n1' }),
    'account',
    'PUT',
    '/account/user/password/',
    { old_password: 'o', new_password: 'n1', confirm_password: 'n1' },
  ],
  [
    'account.sendSmsCode',
    (api) => api.account.sendSmsCode('13800000000'),
    'account',
    'POST',
    '/account/sms/',
    { phone: '13800000000' },
  ],
  [
    'account.bindPhone',
    (api) => api.account.bindPhone({ phone: '13800000000', code: '0421' }),
    'account',
    'PUT',
    '/account/setting/phone/',
    { phone: '13800000000', code: '0421' },
  ],
  [
    'course.students',
    (api) => api.course.students(studentQuery),
    'main',
    'GET',
    'course_student',
    studentQuery,
  ],
  [
    'course.recipients',
    (api) => api.course.recipients(ID),
    'main',
    'GET',
    'course_student_info',
    { course_id: ID },
  ],
  [
    'experiment.groups',
    (api) => api.experiment.groups(groupQuery),
    'main',
    'GET',
    'experiment_group',
    groupQuery,
  ],
  [
    'experiment.courseGroups',
    (api) => api.experiment.courseGroups({ ...groupQuery, course_id: ID }),
    'main',
    'GET',
    'course_exper',
    { ...groupQuery, course_id: ID },
  ],
  [
    'experiment.subExperiments',
    (api) => api.experiment.subExperiments(ID),
    'main',
    'GET',
    'experiment',
    { exper_group_id: ID, page: 1, size: 9999999 },
  ],
  [
    'experiment.content',
    (api) => api.experiment.content(ID),
    'main',
    'GET',
    'experiment_cont',
    { exper_id: ID },
  ],
  [
    'machine.groupsByStudent with a search text',
    (api) => api.machine.groupsByStudent('张'),
    'main',
    'GET',
    'wx_instance/',
    { group_by: 'student', filter_data: '张' },
  ],
  [
    'machine.groupsByStudent without a filter',
    (api) => api.machine.groupsByStudent(),
    'main',
    'GET',
    'wx_instance/',
    { group_by: 'student' },
  ],
  [
    'machine.ownMachines',
    (api) => api.machine.ownMachines(),
    'main',
    'GET',
    'wx_instance/',
    { group_by: 'student' },
  ],
  [
    'machine.courseGroups',
    (api) => api.machine.courseGroups({ course_id: ID, group_by: 'env' }),
    'main',
    'GET',
    'wx_course/instance/',
    { course_id: ID, group_by: 'env' },
  ],
  [
    'machine.courseOwnMachines',
    (api) => api.machine.courseOwnMachines({ course_id: ID, group_by: 'student', filter_data: '' }),
    'main',
    'GET',
    'wx_course/instance/',
    { course_id: ID, group_by: 'student', filter_data: '' },
  ],
  [
    'machine.act',
    (api) => api.machine.act('restart', [ID]),
    'main',
    'PUT',
    'course_instance',
    { action: 'restart', instance_id_list: [ID] },
  ],
  [
    'machine.actOnMany',
    (api) => api.machine.actOnMany('start', ['m1', 'm2']),
    'main',
    'PUT',
    'course_instance/',
    { action: 'start', instance_id_list: ['m1', 'm2'] },
  ],
  [
    'work.list',
    (api) => api.work.list(workQuery),
    'main',
    'GET',
    'course_work',
    { ...workQuery, condition: 'work_summary_filter' },
  ],
  [
    'work.list from a query record carrying another condition',
    (api) => api.work.list({ ...workQuery, condition: 'work_detail' } as WorkListQuery),
    'main',
    'GET',
    'course_work',
    { ...workQuery, condition: 'work_summary_filter' },
  ],
  [
    'work.courseListForStudent',
    (api) => api.work.courseListForStudent(courseWorkQuery),
    'main',
    'GET',
    'course_work',
    { ...courseWorkQuery, condition: 'course_work_filter_student' },
  ],
  [
    'work.courseListForTeacher',
    (api) => api.work.courseListForTeacher(courseWorkQuery),
    'main',
    'GET',
    'course_work',
    { ...courseWorkQuery, condition: 'course_work_filter_teacher' },
  ],
  [
    'work.detail',
    (api) => api.work.detail(ID),
    'main',
    'GET',
    'course_work',
    { condition: 'work_detail', condition_value: ID },
  ],
  [
    'work.studentSubmissions',
    (api) => api.work.studentSubmissions(ID, 'u1'),
    'main',
    'GET',
    'course_work_upload',
    { condition: 'student_work_sub_list', work_id: ID, user_id: 'u1', create_user_type: 'student' },
  ],
  [
    'work.studentResult',
    (api) => api.work.studentResult(ID, 'u1'),
    'main',
    'GET',
    'course_work_upload',
    {
      condition: 'student_work_sub_detail',
      work_id: ID,
      user_id: 'u1',
      num: -1,
      create_user_type: 'student',
    },
  ],
  [
    'work.submissionOverview',
    (api) =>
      api.work.submissionOverview({
        page: 1,
        size: 9999,
        work_id: ID,
        user_id: 't1',
        create_user_type: 'teacher',
      }),
    'main',
    'GET',
    'course_work_upload',
    {
      condition: 'teacher_work_sub_list',
      page: 1,
      size: 9999,
      work_id: ID,
      user_id: 't1',
      create_user_type: 'teacher',
    },
  ],
  [
    'work.markingRecord',
    (api) => api.work.markingRecord(ID, 's1'),
    'main',
    'GET',
    'course_work_upload',
    { condition: 'teacher_work_sub_detail', work_id: ID, user_id: 's1', create_user_type: 'student' },
  ],
  [
    'work.saveAnswers',
    (api) => api.work.saveAnswers(ID, sheet),
    'main',
    'POST',
    'course_work_upload',
    { condition: 'save', work_id: ID, condition_value: sheet },
  ],
  [
    'work.submitAnswers',
    (api) =>
      api.work.submitAnswers({
        work_id: ID,
        user_id: 'u1',
        condition_value: sheet,
        countdown: '00:03:30',
        countdownName: 12,
      }),
    'main',
    'POST',
    'course_work_upload',
    {
      condition: 'submit',
      work_id: ID,
      user_id: 'u1',
      condition_value: sheet,
      countdown: '00:03:30',
      countdownName: 12,
    },
  ],
  [
    'work.autoCorrect',
    (api) => api.work.autoCorrect('s1', ID),
    'main',
    'PUT',
    'course_work_upload',
    { condition: 'auto_correct', condition_value: [['s1', ID]] },
  ],
  [
    'work.sendMarks',
    (api) =>
      api.work.sendMarks({
        condition_value: marks,
        user_id: 's1',
        work_id: ID,
        work_type: 'basic',
        repeat: 'true',
      }),
    'main',
    'PUT',
    'course_work_upload',
    {
      condition: 'user_correct',
      condition_value: marks,
      user_id: 's1',
      work_id: ID,
      work_type: 'basic',
      repeat: 'true',
    },
  ],
  [
    'work.publishAnswers',
    (api) => api.work.publishAnswers(ID),
    'main',
    'POST',
    'release_work',
    { work_id: ID },
  ],
  [
    'work.adjacentStudent',
    (api) => api.work.adjacentStudent(ID, 's1', 'down'),
    'main',
    'GET',
    'up_down_correct',
    { work_id: ID, user_id: 's1', up_down: 'down' },
  ],
  [
    'work.nextToCorrect',
    (api) => api.work.nextToCorrect(ID),
    'main',
    'GET',
    'next_correct_work',
    { work_id: ID },
  ],
  [
    'user.feedback',
    (api) => api.user.feedback({ content: '  ', tel: '' }),
    'main',
    'POST',
    'feedback',
    { content: '  ', tel: '' },
  ],
  [
    'user.uploadAvatar',
    (api) => api.user.uploadAvatar({ filePath: '/cache/cropped/a.jpg' }),
    'main',
    'POST',
    'file_upload',
    {
      fileField: 'file',
      fields: { file_type: 'picture', condition: 'avatar' },
      file: '/cache/cropped/a.jpg',
    },
  ],
];

/**
 * Named properties let the test title fill in `$name`, `$service` and the rest. Given the bare
 * tuples, `it.each` would spread them into separate arguments instead.
 */
const cases = rows.map(([name, invoke, service, method, url, data]) => ({
  name,
  invoke,
  service,
  method,
  url,
  data,
}));

describe('service operations', () => {
  // A failing case shows its full request in the title, for example `work.detail sends main GET
  // course_work with its data`.
  it.each(cases)(
    '$name sends $service $method $url with its data',
    async ({ invoke, service, method, url, data }) => {
      // Made anew for each case, so the recorded calls start empty and the count below covers this
      // operation alone.
      const services = fakeServices();
      const answer = { status: 200, data: 'ok' };
      // The answer has to be registered before the operation is invoked, under the same service,
      // method and address that the row expects.
      services.on(service, method, url, answer);
      // The operation must resolve to the whole envelope, status included, and not just to its
      // `data`.
      await expect(invoke(services.api)).resolves.toEqual(answer);
      // Guards against an operation that sends a second request, and makes index 0 below the only
      // call there is.
      expect(services.calls).toHaveLength(1);
      // A partial match: the recorded call may carry other fields, and its data is compared
      // separately.
      expect(services.calls[0]).toMatchObject({ service, method, url });
      // Strict on purpose: a field too many fails as surely as a missing one, so a profile update
      // that let `name` through would be caught here.
      expect(services.calls[0].data).toStrictEqual(data);
    },
  );
});
