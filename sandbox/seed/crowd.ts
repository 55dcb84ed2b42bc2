import { formatDateTime } from '../data/time';
import { CROWDED_WORK } from './homework';
import type {
  AnswerValue,
  Mark,
  SeedAnswerSheet,
  SeedHandIn,
  SeedQuestion,
  SeedUser,
  SeedWork,
} from './types';

/*
 * A lecture course of several thousand students, so that the teacher's submission lists can be
 * measured at a size a real intro course reaches. Everything is derived from the student's
 * position, never from a random source: every start and every reset gives the same names,
 * numbers, answers and marks.
 */

export const CROWDED_COURSE = 'crs-h6';
export const CROWDED_COURSE_NAME = '大学计算机基础';

const CLASSES = [
  ['软件工程2024级1班', 'org-se-2024-1'],
  ['软件工程2024级2班', 'org-se-2024-2'],
  ['信息安全2024级1班', 'org-is-2024-1'],
  ['数据科学与大数据技术2024级1班', 'org-ds-2024-1'],
  ['人工智能2024级1班', 'org-ai-2024-1'],
  ['物联网工程2024级1班', 'org-iot-2024-1'],
] as const;
/** Hand-ins per class; 6 × 500 is the 3000 the bench reads. */
const HANDED_IN_PER_CLASS = 500;
/** Where in each class the one student who never handed in sits, so that list is not empty. */
const ABSENT_AT = 250;

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖',
];
const GIVEN = [
  ...'浩宇轩涵欣怡梓晨俊杰博文思雨佳嘉明诗可心婷雪昊然睿泽阳瑞琪悦宁安晓志伟静敏磊丽强洋勇艳军娜涛超秀英华慧鹏飞建国玉兰海峰',
];
const NAME_SPACE = SURNAMES.length * GIVEN.length;
/** Coprime to NAME_SPACE, so that the student at position n gets a name nobody else has. */
const NAME_STRIDE = 1237;

function nameAt(n: number): { name: string; sex: SeedUser['sex'] } {
  const k = (n * NAME_STRIDE + 71) % NAME_SPACE;
  const given =
    GIVEN[Math.floor(k / SURNAMES.length)] + (k % 3 === 0 ? '' : GIVEN[(k * 7 + 13) % GIVEN.length]);
  return { name: SURNAMES[k % SURNAMES.length] + given, sex: k % 2 === 0 ? 'man' : 'woman' };
}

/** A well-mixed whole number for the student at n and question q: who gets what right, and how. */
const roll = (n: number, q: number): number => (Math.imul(n + 1, 2654435761) ^ Math.imul(q + 1, 40503)) >>> 0;
/** 0 … 99 */
const chance = (n: number, q: number): number => roll(n, q) % 100;

const q = (
  uid: string,
  type: SeedQuestion['type'],
  title: string,
  score: number,
  answer: AnswerValue,
  options: string[] = [],
): SeedQuestion => ({
  uid,
  type,
  title,
  score,
  options,
  answer,
  answer_show: Array.isArray(answer) ? answer.join('、') : '',
  analysis: '',
  picture_url_list: [],
  file_url_list: [],
});

const QUESTIONS = {
  bit: q('q-h601-1', 'single_select', '计算机中数据的最小单位是？', 3, 'A', [
    '位(bit)',
    '字节(Byte)',
    '字(Word)',
    '千字节(KB)',
  ]),
  ram: q('q-h601-2', 'single_select', '下列存储器中，断电后信息会丢失的是？', 3, 'B', [
    'ROM',
    'RAM',
    '硬盘',
    'U盘',
  ]),
  input: q(
    'q-h601-3',
    'multi_select',
    '下列属于输入设备的有？',
    4,
    ['A', 'B', 'D'],
    ['键盘', '鼠标', '显示器', '扫描仪'],
  ),
  binary: q('q-h601-4', 'judge', '二进制数1010转换为十进制是10。', 2, 0),
  kilo: q('q-h601-5', 'fill', '1KB等于____字节。', 4, '1024'),
  vonNeumann: q(
    'q-h601-6',
    'short',
    '简述冯·诺依曼体系结构的基本组成。丨丨',
    4,
    '运算器、控制器、存储器、输入设备和输出设备五大部分，程序和数据以二进制形式存放在存储器中。',
  ),
};
const ORDER = [
  QUESTIONS.bit,
  QUESTIONS.ram,
  QUESTIONS.input,
  QUESTIONS.binary,
  QUESTIONS.kilo,
  QUESTIONS.vonNeumann,
];

const SHORT_ANSWERS = [
  '由运算器、控制器、存储器、输入设备和输出设备组成。',
  '五大部件，存储程序，程序控制。',
  'CPU、内存和输入输出设备。',
  '运算器和控制器组成CPU，另外还有存储器和输入输出设备，指令和数据都用二进制存放。',
];
const SHORT_COMMENTS = ['', '要点齐全。', '还应说明“存储程序”的思想。', '', '缺少输入输出设备。'];

// The helpers below run once per student; they are kept at module level so that a start makes
// no closures per student.

const isRight = (n: number, i: number): boolean => chance(n, i) < 75;

/** One student's answers: right on three questions out of four, otherwise a plausible slip. */
function answersOf(n: number): AnswerValue[] {
  return [
    isRight(n, 0) ? 'A' : 'B',
    isRight(n, 1) ? 'B' : 'A',
    isRight(n, 2) ? ['A', 'B', 'D'] : n % 2 ? ['A', 'B'] : ['A', 'B', 'C', 'D'],
    isRight(n, 3) ? 0 : 1,
    isRight(n, 4) ? '1024' : '1000',
    SHORT_ANSWERS[roll(n, 5) % SHORT_ANSWERS.length],
  ];
}

function objectiveMark(answers: AnswerValue[], i: number): Mark {
  const want = ORDER[i].answer;
  const got = answers[i];
  const same = Array.isArray(want)
    ? Array.isArray(got) && got.length === want.length && want.every((l) => got.includes(l))
    : got === want;
  return same ? ORDER[i].score : 0;
}

/** The three states a teacher meets in a big class: waiting, auto-marked, marked by hand. */
function handIn(n: number, answers: AnswerValue[], time: string): SeedHandIn {
  const phase = n % 10;
  if (phase < 3) return { time, answers, marks: [], comments: [], state: 'not_corrected' };
  const auto = [
    objectiveMark(answers, 0),
    objectiveMark(answers, 1),
    objectiveMark(answers, 2),
    objectiveMark(answers, 3),
  ];
  if (phase < 6) return { time, answers, marks: [...auto, '', ''], comments: [], state: 'auto_corrected' };
  const fill: Mark = answers[4] === QUESTIONS.kilo.answer ? QUESTIONS.kilo.score : 0;
  const short: Mark = 1 + (roll(n, 6) % QUESTIONS.vonNeumann.score);
  const comment = SHORT_COMMENTS[roll(n, 7) % SHORT_COMMENTS.length];
  return {
    time,
    answers,
    marks: [...auto, fill, short],
    comments: ['', '', '', '', fill === 0 ? '1KB = 2¹⁰ 字节。' : '', comment],
    state: 'corrected',
  };
}

export interface Crowd {
  users: SeedUser[];
  work: SeedWork;
  answer_sheets: SeedAnswerSheet[];
}

/** The crowded course's students, its one homework and their hand-ins, dated relative to `now`. */
export function createCrowd(now: Date, password: string): Crowd {
  const day = (offset: number, time: string): string => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    return `${formatDateTime(d).slice(0, 10)} ${time}`;
  };
  const users: SeedUser[] = [];
  const sheets: SeedAnswerSheet[] = [];
  // The homework closed two years ago; hand-ins trickled in over the five days before.
  const closed = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 750).getTime();
  let n = 0;
  for (let c = 0; c < CLASSES.length; c++) {
    const [className, org] = CLASSES[c];
    for (let j = 0; j <= HANDED_IN_PER_CLASS; j++, n++) {
      const account = `2024${String(c + 1).padStart(2, '0')}${String(j + 1).padStart(3, '0')}`;
      const { name, sex } = nameAt(n);
      const uid = `u-${account}`;
      users.push({
        uid,
        school_id: 'sch-1',
        account,
        password,
        role: 'student',
        name,
        avatar_url: `/sandbox-assets/avatar-${10 + (n % 24)}.svg`,
        class_name: className,
        sex,
        tel: '',
        qq: '',
        email: '',
        address: '',
        org_tree_id: org,
        account_type_code: 'student',
        account_type_value: '学生',
        bound_phone: '',
        quota: { all_point: 300, can_use_point: 300 },
      });
      if (j === ABSENT_AT) continue;
      // Two calls, so that the sheet and the hand-in never share a list.
      const answers = answersOf(n);
      const time = formatDateTime(new Date(closed - (1 + (roll(n, 8) % (5 * 24 * 60))) * 60_000));
      sheets.push({
        work_id: CROWDED_WORK,
        user_id: uid,
        sheet: answersOf(n),
        files: [],
        handed_in: handIn(n, answers, time),
      });
    }
  }
  const work: SeedWork = {
    uid: CROWDED_WORK,
    course_id: CROWDED_COURSE,
    title: '计算机基础知识测验',
    kind: 'online_answer',
    create_time: day(-760, '08:00:00'),
    end_time: day(-750, '23:59:59'),
    test_time: '',
    released: false,
    groups: [
      { name: '一、选择题', questions: [QUESTIONS.bit, QUESTIONS.ram, QUESTIONS.input] },
      { name: '二、判断题', questions: [QUESTIONS.binary] },
      { name: '三、填空与简答', questions: [QUESTIONS.kilo, QUESTIONS.vonNeumann] },
    ],
  };
  return { users, work: structuredClone(work), answer_sheets: sheets };
}
