/*
 * Builds the demo school's homework and the students' answer sheets as plain data for a given
 * moment. Small builders fill in question defaults by type, works turns drafts into finished
 * homework, and sheets lists what students saved or handed in. The two lists meet only through
 * work ids and question order: a sheet's answers, marks and comments are positional, counted
 * straight through the groups of a homework. Times are worked out from the moment passed in, so a
 * state such as a test about to end holds relative to that moment.
 */
import { formatDateTime } from '../data/time';
import { workAsset } from '../data/workAssets';
import { png } from './png';
import type {
  AnswerValue,
  CorrectState,
  Mark,
  SeedAnswerSheet,
  SeedQuestion,
  SeedQuestionGroup,
  SeedWork,
  WorkKind,
} from './types';

/**
 * Student ids for the answer sheets. They end up in user_id as plain strings, so the type checker
 * does not notice an id that belongs to no user.
 */
const ZHANG = 'u-s2001';
const LI = 'u-s2002';
const WANG = 'u-s2003';
const ZHAO = 'u-s2004';
const QIAN = 'u-s2005';
const SUN = 'u-s2006';
const ZHOU = 'u-s2007';

/**
 * 王老师's 计算机基础知识测验 in the past course 大学计算机基础 (`seed/crowd.ts`): 3000 hand-ins in six
 * classes (uncorrected, auto-corrected and corrected mixed) and six students who never handed in.
 */
export const CROWDED_WORK = 'work-h601';

/**
 * The homework a browser journey or a test reaches for by purpose. Every id is a homework of the
 * default seed; the comments say whose and in which state.
 */
export const DEMO_WORK = {
  /** 张三, 排序算法选择题: objective questions only, not handed in; handing it in marks it fully */
  allObjective: 'work-303',
  /** 张三, 网络协议基础测验: online test whose time runs out 8 minutes after the seed loads */
  testEndingSoon: 'work-103',
  /** 张三, 网络层期中测验: online test already over, a few answers saved, never handed in */
  testOver: 'work-104',
  /** 张三, 算法复杂度分析: a short question whose extra part is hostile HTML; not handed in */
  hostileHtml: 'work-305',
  /** 张三, 图的遍历与最短路径: corrected 8/10, answers released */
  released: 'work-304',
  /** 张三, Python基础语法: corrected 9/10, answers not released */
  notReleased: 'work-701',
  /** 张三, 子网划分练习: a saved sheet, not handed in */
  savedSheet: 'work-102',
  /** 张三, 以太网与交换机基础: basic homework with pictures, attachments and his own attachment; corrected */
  basicCorrected: 'work-105',
  /** 张三, 虚拟化技术概述: basic homework with pictures and attachments, not handed in */
  basicOpen: 'work-501',
  /** 张三, 链表操作练习: auto-corrected, waiting for the teacher ("批改中"); 王老师's lists have all three kinds */
  autoCorrected: 'work-302',
  /** 张三, Shell脚本编程: handed in, not corrected ("未批改") */
  notCorrected: 'work-401',
  /** 张三, TCP/IP协议分析实验报告: lab report, not handed in (his extension request is open) */
  lab: 'work-101',
  /** 王老师, 计算机基础知识测验: 3000 hand-ins, for the submission lists at size */
  crowded: CROWDED_WORK,
} as const;

/** The global a hostile script of the seed would set if a page ever ran it. */
export const HOSTILE_MARKER = '__torvaneHostile';

/**
 * Stands between the stem and the extra part of a short question's title. It is written even when
 * the extra part is empty, so such a title ends with it. The two characters are the CJK stroke 丨,
 * not the ASCII bar, and a retyped bar would not match.
 */
const SEP = '丨丨';

/**
 * Common base of the five typed builders below, which pass whatever is special to their type
 * through the last parameter.
 */
function question(
  uid: string,
  type: SeedQuestion['type'],
  title: string,
  score: number,
  answer: AnswerValue,
  more: Partial<SeedQuestion> = {},
): SeedQuestion {
  // The spread comes last so that values in more replace the defaults; placed first, it would lose
  // options and analysis to the empty values. A key passed explicitly as undefined also replaces
  // its default. The empty arrays are created on each call, so no two questions share one.
  return {
    uid,
    type,
    title,
    score,
    options: [],
    answer,
    answer_show: '',
    analysis: '',
    picture_url_list: [],
    file_url_list: [],
    ...more,
  };
}

/**
 * The answer is the letter of the option's position, not its text: in q-102-1 the answer C is the
 * third option, 255.255.255.192. Nothing checks that the letter exists, so reordering options
 * means changing the answer as well. answer_show stays empty for this type.
 */
const single = (
  uid: string,
  title: string,
  score: number,
  options: string[],
  answer: string,
  analysis = '',
) => question(uid, 'single_select', title, score, answer, { options, analysis });
/**
 * The answer is a list of option letters, and the displayed form is derived from it: A, B and C
 * give A、B、C. Deriving it here keeps the two from drifting apart when an answer is edited.
 */
const multi = (
  uid: string,
  title: string,
  score: number,
  options: string[],
  answer: string[],
  analysis = '',
) =>
  question(uid, 'multi_select', title, score, answer, { options, analysis, answer_show: answer.join('、') });
/** 0 is 对 (true), 1 is 错 (false). */
const judge = (uid: string, title: string, score: number, answer: 0 | 1, analysis = '') =>
  question(uid, 'judge', title, score, answer, { analysis });
/**
 * Takes a single expected string. A longer form for display goes in through more, as in q-102-4,
 * where the answer is /28 and answer_show adds an explanation in brackets; otherwise answer_show
 * stays empty.
 */
const fill = (uid: string, title: string, score: number, answer: string, more: Partial<SeedQuestion> = {}) =>
  question(uid, 'fill', title, score, answer, more);
/** A short question's title is its stem, the separator and an HTML extra part (often empty). */
const short = (
  uid: string,
  stem: string,
  extra: string,
  score: number,
  answer: string,
  more: Partial<SeedQuestion> = {},
) => question(uid, 'short', stem + SEP + extra, score, answer, more);

/**
 * Groups only divide the questions under headings. Answer sheets ignore them and number the
 * questions straight through, so in work-102 the judge question that opens the second group is the
 * third answer.
 */
const group = (name: string, ...questions: SeedQuestion[]): SeedQuestionGroup => ({ name, questions });

/** A picture carried in the HTML itself: a pale blue band with a darker frame. */
const DATA_PICTURE = png(160, 60, (x, y) =>
  x < 2 || y < 2 || x >= 158 || y >= 58 ? [0x33, 0x33, 0x55] : [0xe8, 0xf4, 0xff],
);

/** Harmless formatting first, then everything a sanitiser must take out or neutralise. */
export const HOSTILE_EXTRA =
  '<p><b>提示：</b>请结合下表分析<i>内层循环</i>的执行次数。</p>' +
  '<ul><li>外层循环执行 n 次</li><li>内层循环执行 i 次</li></ul>' +
  '<table border="1"><tr><th>n</th><th>基本操作次数</th></tr><tr><td>10</td><td>45</td></tr>' +
  '<tr><td>100</td><td>4950</td></tr></table>' +
  `<p><img src="${DATA_PICTURE}" alt="循环示意"></p>` +
  `<script>window.${HOSTILE_MARKER} = 'script'</script>` +
  `<img src="x" onerror="window.${HOSTILE_MARKER} = 'onerror'">` +
  `<a href="javascript:window.${HOSTILE_MARKER} = 'link'">参考资料</a>` +
  '<iframe src="https://evil.example/frame.html"></iframe>' +
  '<style>body { display: none !important; }</style>' +
  '<img src="https://evil.example/x.png" alt="远程图片">';

/**
 * A homework as written by hand in works. The optional fields get their defaults there, and the
 * age in days is turned into a creation time.
 */
interface Draft {
  /**
   * Answer sheets refer to this as work_id and DEMO_WORK lists several of them, so a changed uid
   * has to be changed in those places too.
   */
  uid: string;
  course_id: string;
  title: string;
  /**
   * Affects the data around it: the online_test drafts carry a test_time, and the corrected
   * hand-in of the basic homework work-105 has comments but no marks.
   */
  kind: WorkKind;
  /** days before the seed's day the homework was set */
  setDaysAgo: number;
  /**
   * A finished date and time string, made with day or formatDateTime, not an offset.
   */
  end_time: string;
  /**
   * Given only for online tests, where it equals end_time in each draft. Other kinds end up with
   * an empty string.
   */
  test_time?: string;
  /**
   * Whether the answers are released to students; left out means false.
   */
  released?: boolean;
  /**
   * The order of groups, and of questions within them, fixes which answer, mark and comment in
   * sheets belongs to which question.
   */
  groups: SeedQuestionGroup[];
}

function works(now: Date): SeedWork[] {
  // Counts in calendar days of local time and lets Date carry over month ends: on the 30th of a
  // 31-day month an offset of 3 asks for day 33, which becomes the 2nd of the next month. Adding
  // multiples of 24 hours instead could miss the day around a clock change. Only the first ten
  // characters, the date, are kept from formatDateTime, and the given time is appended as it
  // stands.
  const day = (offset: number, time: string): string => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    return `${formatDateTime(d).slice(0, 10)} ${time}`;
  };
  // Counted from the exact moment, not from the day, since the test has to be still running when
  // the seed loads: 8 times 60,000 ms is eight minutes ahead.
  const soon = formatDateTime(new Date(now.getTime() + 8 * 60_000));
  // Yesterday's date with a fixed time, so it lies in the past whatever the hour of now.
  const over = day(-1, '10:30:00');
  // Before adding, removing or moving a question here, look up its homework in sheets, because the
  // entries there are matched by position and would silently shift. Scores matter as well:
  // work-304 is worth 2 + 2 + 2 + 4 = 10, and the marks 2, 0, 2 and 4 in sheets make the 8/10 that
  // DEMO_WORK promises.
  const drafts: Draft[] = [
    {
      uid: 'work-101',
      course_id: 'crs-01',
      title: 'TCP/IP协议分析实验报告',
      kind: 'lab',
      setDaysAgo: 12,
      end_time: day(3, '23:59:59'),
      groups: [
        group(
          '实验报告',
          short('q-101-1', '提交实验报告：使用Wireshark抓取并分析TCP三次握手过程。', '', 100, '', {
            file_url_list: [workAsset('实验指导书.pdf')],
          }),
        ),
      ],
    },
    {
      uid: 'work-102',
      course_id: 'crs-01',
      title: '子网划分练习',
      kind: 'online_answer',
      setDaysAgo: 6,
      end_time: day(4, '23:59:59'),
      groups: [
        group(
          '一、选择题',
          single(
            'q-102-1',
            '将C类网络192.168.1.0/24平均划分为4个子网，子网掩码应为？',
            5,
            ['255.255.255.0', '255.255.255.128', '255.255.255.192', '255.255.255.224'],
            'C',
            '划分4个子网需借用2位主机位，前缀为/26，即255.255.255.192。',
          ),
          multi(
            'q-102-2',
            '下列哪些地址属于私有地址？',
            5,
            ['10.1.2.3', '172.16.5.4', '192.168.0.1', '8.8.8.8'],
            ['A', 'B', 'C'],
          ),
        ),
        group('二、判断题', judge('q-102-3', '/30 的子网中可用的主机地址有2个。', 5, 0)),
        group(
          '三、填空题',
          fill('q-102-4', '子网掩码255.255.255.240对应的前缀长度为____。', 5, '/28', {
            answer_show: '/28（即28位）',
          }),
        ),
        group(
          '四、简答题',
          short(
            'q-102-5',
            '简述可变长子网掩码（VLSM）的作用。',
            '<p>可结合一个具体的地址规划例子说明。</p>',
            10,
            'VLSM允许在同一网络中使用不同长度的子网掩码，按需分配地址，减少浪费。',
          ),
        ),
      ],
    },
    {
      uid: 'work-103',
      course_id: 'crs-01',
      title: '网络协议基础测验',
      kind: 'online_test',
      setDaysAgo: 0,
      end_time: soon,
      test_time: soon,
      groups: [
        group(
          '一、单选题',
          single('q-103-1', 'HTTP协议默认使用的端口号是？', 3, ['21', '25', '80', '443'], 'C'),
          single('q-103-2', 'DNS查询主要使用哪种传输层协议？', 3, ['TCP', 'UDP', 'ICMP', 'ARP'], 'B'),
        ),
        group(
          '二、多选题',
          multi('q-103-3', '下列属于应用层协议的有？', 4, ['HTTP', 'FTP', 'IP', 'SMTP'], ['A', 'B', 'D']),
        ),
        group(
          '三、判断题',
          judge('q-103-4', 'TCP是面向连接的协议。', 3, 0),
          judge('q-103-5', 'ARP协议用于将MAC地址解析为IP地址。', 3, 1, 'ARP将IP地址解析为MAC地址。'),
        ),
        group(
          '四、填空题',
          fill('q-103-6', 'TCP建立连接需要____次握手。', 4, '3', { answer_show: '3（三次握手）' }),
        ),
      ],
    },
    {
      uid: 'work-104',
      course_id: 'crs-01',
      title: '网络层期中测验',
      kind: 'online_test',
      setDaysAgo: 9,
      end_time: over,
      test_time: over,
      released: true,
      groups: [
        group(
          '一、选择题',
          single(
            'q-104-1',
            'IP地址127.0.0.1属于？',
            5,
            ['A类私有地址', '环回地址', '广播地址', '组播地址'],
            'B',
          ),
          multi('q-104-2', '下列属于内部网关协议的有？', 5, ['RIP', 'OSPF', 'BGP', 'IS-IS'], ['A', 'B', 'D']),
        ),
        group(
          '二、判断与填空',
          judge('q-104-3', 'ICMP报文封装在IP数据报中传输。', 5, 0),
          fill('q-104-4', 'IPv6地址的长度为____位。', 5, '128'),
        ),
        group(
          '三、简答题',
          short(
            'q-104-5',
            '比较距离向量路由算法与链路状态路由算法。',
            '<p>从<b>收敛速度</b>和<b>通信开销</b>两方面回答。</p>',
            10,
            '距离向量算法只与邻居交换路由表，收敛慢，可能出现计数到无穷；链路状态算法泛洪链路状态，收敛快，但开销较大。',
          ),
        ),
      ],
    },
    {
      uid: 'work-105',
      course_id: 'crs-01',
      title: '以太网与交换机基础',
      kind: 'basic',
      setDaysAgo: 15,
      end_time: day(-5, '23:59:59'),
      groups: [
        group(
          '一、观察与分析',
          short('q-105-1', '观察图中的拓扑，说明交换机如何建立MAC地址表。', '', 10, '', {
            picture_url_list: [workAsset('topology.svg')],
            file_url_list: [workAsset('实验指导书.pdf'), workAsset('交换机配置说明.txt')],
          }),
        ),
        group(
          '二、填空',
          fill('q-105-2', '以太网帧中目的MAC地址的长度为____字节。', 10, '6', {
            picture_url_list: [workAsset('ethernet-frame.svg'), workAsset('topology.svg')],
          }),
        ),
        group(
          '三、选择',
          single(
            'q-105-3',
            '交换机工作在OSI模型的哪一层？',
            10,
            ['物理层', '数据链路层', '网络层', '传输层'],
            'B',
          ),
        ),
      ],
    },
    {
      uid: 'work-201',
      course_id: 'crs-02',
      title: '进程调度模拟',
      kind: 'online_answer',
      setDaysAgo: 5,
      end_time: day(2, '23:59:59'),
      groups: [
        group(
          '一、选择与判断',
          single(
            'q-201-1',
            '下列调度算法中可能导致长作业饥饿的是？',
            5,
            ['先来先服务', '时间片轮转', '短作业优先', '多级反馈队列'],
            'C',
          ),
          judge('q-201-2', '时间片轮转调度算法是抢占式的。', 5, 0),
        ),
        group(
          '二、模拟题',
          short(
            'q-201-3',
            '模拟下表三个进程在时间片为2时的轮转调度过程，写出各进程的完成时间。',
            '<table border="1"><tr><th>进程</th><th>到达时间</th><th>服务时间</th></tr>' +
              '<tr><td>P1</td><td>0</td><td>5</td></tr><tr><td>P2</td><td>1</td><td>3</td></tr>' +
              '<tr><td>P3</td><td>2</td><td>1</td></tr></table>',
            10,
            'P3在第5时刻完成，P2在第8时刻完成，P1在第9时刻完成。',
          ),
        ),
      ],
    },
    {
      uid: 'work-301',
      course_id: 'crs-03',
      title: '二叉树遍历实现',
      kind: 'online_answer',
      setDaysAgo: 8,
      end_time: day(2, '23:59:59'),
      groups: [
        group(
          '一、选择题',
          single(
            'q-301-1',
            '对图示二叉树进行前序遍历，结果是？',
            4,
            ['ABDECF', 'DBEAFC', 'DEBFCA', 'ABCDEF'],
            'A',
            '前序遍历：根、左子树、右子树。',
          ),
        ),
        group('二、填空题', fill('q-301-2', '图示二叉树的后序遍历序列为____。', 4, 'DEBFCA')),
        group(
          '三、简答题',
          short(
            'q-301-3',
            '写出中序遍历的非递归算法思路。',
            '',
            6,
            '用栈保存沿左链经过的结点，到底后出栈访问，再转向右子树。',
          ),
          short(
            'q-301-4',
            '说明层序遍历需要借助哪种数据结构，并给出理由。',
            '<p>提示：考虑<i>先进先出</i>。</p>',
            6,
            '队列：按层访问要求先访问的结点的孩子也先被访问。',
          ),
        ),
      ],
    },
    {
      uid: 'work-302',
      course_id: 'crs-03',
      title: '链表操作练习',
      kind: 'online_answer',
      setDaysAgo: 10,
      end_time: day(-1, '23:59:59'),
      groups: [
        group(
          '一、选择题',
          single(
            'q-302-1',
            '在单链表中删除一个已知前驱的结点，时间复杂度为？',
            4,
            ['O(1)', 'O(log n)', 'O(n)', 'O(n²)'],
            'A',
          ),
          multi(
            'q-302-2',
            '下列关于双向链表的说法正确的有？',
            4,
            [
              '每个结点有两个指针域',
              '可以从任一结点向前遍历',
              '插入操作不需要修改指针',
              '比单链表占用更多空间',
            ],
            ['A', 'B', 'D'],
          ),
        ),
        group('二、判断题', judge('q-302-3', '链表支持随机访问。', 4, 1, '链表只能顺序访问。')),
        group(
          '三、填空与简答',
          fill('q-302-4', '在带头结点的单链表中，判断链表为空的条件是 head->next == ____。', 4, 'NULL'),
          short(
            'q-302-5',
            '简述如何判断单链表中是否存在环。',
            '<p>可以使用<b>快慢指针</b>法。</p>',
            4,
            '快指针每次走两步，慢指针每次走一步，若两者相遇则存在环。',
          ),
        ),
      ],
    },
    {
      uid: 'work-303',
      course_id: 'crs-03',
      title: '排序算法选择题',
      kind: 'online_answer',
      setDaysAgo: 2,
      end_time: day(5, '23:59:59'),
      groups: [
        group(
          '一、单选题',
          single(
            'q-303-1',
            '快速排序的平均时间复杂度为？',
            2,
            ['O(n)', 'O(n log n)', 'O(n²)', 'O(log n)'],
            'B',
          ),
          single(
            'q-303-2',
            '下列排序算法中，稳定的是？',
            2,
            ['快速排序', '堆排序', '归并排序', '选择排序'],
            'C',
          ),
        ),
        group(
          '二、多选题',
          multi(
            'q-303-3',
            '下列排序算法中，最坏情况时间复杂度为O(n²)的有？',
            2,
            ['冒泡排序', '快速排序', '归并排序', '插入排序'],
            ['A', 'B', 'D'],
          ),
        ),
        group(
          '三、判断题',
          judge('q-303-4', '堆排序是一种原地排序算法。', 2, 0),
          judge('q-303-5', '归并排序的空间复杂度为O(1)。', 2, 1, '归并排序需要O(n)的辅助空间。'),
        ),
      ],
    },
    {
      uid: 'work-304',
      course_id: 'crs-03',
      title: '图的遍历与最短路径',
      kind: 'online_answer',
      setDaysAgo: 20,
      end_time: day(-12, '23:59:59'),
      released: true,
      groups: [
        group(
          '一、选择与判断',
          single('q-304-1', 'Dijkstra算法不适用于含有____的图。', 2, ['负权边', '环', '无向边', '自环'], 'A'),
          judge('q-304-2', '广度优先搜索可以求无权图的单源最短路径。', 2, 0),
        ),
        group('二、填空题', fill('q-304-3', '具有n个顶点的无向完全图有____条边。', 2, 'n(n-1)/2')),
        group(
          '三、简答题',
          short(
            'q-304-4',
            '比较深度优先搜索与广度优先搜索的异同。',
            '<ul><li>遍历顺序</li><li>所用数据结构</li></ul>',
            4,
            'DFS沿一条路径走到底再回溯，用栈；BFS按层扩展，用队列；二者都能访问所有连通顶点。',
          ),
        ),
      ],
    },
    {
      uid: 'work-305',
      course_id: 'crs-03',
      title: '算法复杂度分析',
      kind: 'online_answer',
      setDaysAgo: 0,
      end_time: day(6, '23:59:59'),
      groups: [
        group(
          '一、选择与判断',
          single(
            'q-305-1',
            '程序段 for(i=1;i<n;i*=2) x++; 的时间复杂度为？',
            4,
            ['O(n)', 'O(log n)', 'O(n log n)', 'O(1)'],
            'B',
          ),
          judge('q-305-2', 'n较大时，O(2ⁿ)的算法比O(n³)的算法更快。', 4, 1),
        ),
        group(
          '二、简答题',
          short(
            'q-305-3',
            '分析程序段 for(i=0;i<n;i++) for(j=0;j<i;j++) x++; 的时间复杂度。',
            HOSTILE_EXTRA,
            8,
            '基本操作执行 n(n-1)/2 次，时间复杂度为O(n²)。',
          ),
          short('q-305-4', '说明“最坏时间复杂度”与“平均时间复杂度”的区别。', '', 4, ''),
        ),
      ],
    },
    {
      uid: 'work-401',
      course_id: 'crs-04',
      title: 'Shell脚本编程',
      kind: 'online_answer',
      setDaysAgo: 7,
      end_time: day(1, '23:59:59'),
      groups: [
        group(
          '一、选择题',
          single(
            'q-401-1',
            'Shell脚本第一行 #!/bin/bash 的作用是？',
            4,
            ['注释', '指定解释器', '声明变量', '导入库'],
            'B',
          ),
          multi('q-401-2', '下列可用于条件测试的有？', 4, ['test', '[ ]', '[[ ]]', 'echo'], ['A', 'B', 'C']),
        ),
        group(
          '二、判断与填空',
          judge('q-401-3', '在Shell中，$? 表示上一条命令的退出状态。', 4, 0),
          fill('q-401-4', '获取脚本第一个参数的变量是____。', 4, '$1'),
        ),
        group(
          '三、编程题',
          short(
            'q-401-5',
            '编写一个脚本，统计当前目录下 .txt 文件的个数。',
            '<p>提示：可以组合使用 <code>ls</code> 与 <code>wc</code> 命令。</p>',
            4,
            'ls *.txt | wc -l',
          ),
        ),
      ],
    },
    {
      uid: 'work-402',
      course_id: 'crs-04',
      title: 'Linux常用命令练习',
      kind: 'online_answer',
      setDaysAgo: 25,
      end_time: day(-18, '23:59:59'),
      released: true,
      groups: [
        group(
          '一、选择题',
          single('q-402-1', '查看当前工作目录的命令是？', 5, ['ls', 'pwd', 'cd', 'dir'], 'B'),
          multi(
            'q-402-2',
            '下列可以查看文件内容的命令有？',
            5,
            ['cat', 'less', 'head', 'mkdir'],
            ['A', 'B', 'C'],
          ),
        ),
        group('二、判断题', judge('q-402-3', 'rm -r 可以递归删除目录。', 5, 0)),
        group(
          '三、填空题',
          fill('q-402-4', '修改文件权限的命令是____。', 5, 'chmod', {
            analysis: 'chmod 修改权限，chown 修改属主。',
          }),
        ),
      ],
    },
    {
      uid: 'work-501',
      course_id: 'crs-05',
      title: '虚拟化技术概述',
      kind: 'basic',
      setDaysAgo: 4,
      end_time: day(7, '23:59:59'),
      groups: [
        group(
          '一、简答',
          short(
            'q-501-1',
            '结合架构图，说明Hypervisor的作用。',
            '<p>可参考附件中的平台对比资料。</p>',
            10,
            '',
            {
              picture_url_list: [workAsset('virtualization.svg')],
              file_url_list: [workAsset('虚拟化平台对比.pdf')],
            },
          ),
        ),
        group(
          '二、填空与选择',
          fill('q-501-2', '常见的开源虚拟化技术有____。', 10, 'KVM、Xen'),
          multi(
            'q-501-3',
            '下列属于云计算服务模式的有？',
            10,
            ['IaaS', 'PaaS', 'SaaS', 'DaaS'],
            ['A', 'B', 'C'],
          ),
          judge('q-501-4', '容器比虚拟机更轻量。', 10, 0),
        ),
      ],
    },
    {
      uid: 'work-601',
      course_id: 'crs-06',
      title: '常见网络攻击类型',
      kind: 'online_answer',
      setDaysAgo: 3,
      end_time: day(4, '23:59:59'),
      groups: [
        group(
          '一、选择与判断',
          multi(
            'q-601-1',
            '下列属于拒绝服务攻击的有？',
            5,
            ['SYN Flood', 'UDP Flood', 'SQL注入', 'Ping of Death'],
            ['A', 'B', 'D'],
          ),
          judge('q-601-2', 'XSS攻击的恶意脚本在服务器端执行。', 5, 1),
        ),
        group(
          '二、简答题',
          short('q-601-3', '简述防范SQL注入的措施。', '', 10, '使用参数化查询，校验输入，最小权限。'),
        ),
      ],
    },
    {
      uid: 'work-701',
      course_id: 'crs-07',
      title: 'Python基础语法',
      kind: 'online_answer',
      setDaysAgo: 14,
      end_time: day(-7, '23:59:59'),
      groups: [
        group(
          '一、选择题',
          single('q-701-1', 'Python中表示空值的是？', 2, ['null', 'None', 'nil', 'NULL'], 'B'),
          multi(
            'q-701-2',
            '下列属于Python可变类型的有？',
            2,
            ['list', 'tuple', 'dict', 'set'],
            ['A', 'C', 'D'],
          ),
        ),
        group(
          '二、判断与填空',
          judge('q-701-3', 'Python使用缩进来表示代码块。', 2, 0),
          fill('q-701-4', 'len("hello") 的结果为____。', 2, '5'),
        ),
        group('三、简答题', short('q-701-5', '简述列表与元组的区别。', '', 2, '列表可变，元组不可变。')),
      ],
    },
    {
      uid: 'work-h101',
      course_id: 'crs-h1',
      title: '面向对象编程练习',
      kind: 'online_answer',
      setDaysAgo: 200,
      end_time: day(-190, '23:59:59'),
      released: true,
      groups: [
        group(
          '一、选择题',
          single(
            'q-h101-1',
            'Java中实现多继承效果的方式是？',
            5,
            ['继承多个类', '实现多个接口', '使用final', '使用static'],
            'B',
          ),
        ),
        group('二、简答题', short('q-h101-2', '简述封装的意义。', '', 5, '隐藏实现细节，只暴露必要的接口。')),
      ],
    },
    {
      uid: 'work-h201',
      course_id: 'crs-h2',
      title: '数据表示与运算',
      kind: 'online_test',
      setDaysAgo: 320,
      end_time: day(-320, '11:00:00'),
      test_time: day(-320, '11:00:00'),
      groups: [
        group(
          '一、单选题',
          single(
            'q-h201-1',
            '8位补码表示的整数范围是？',
            5,
            ['-127~127', '-128~127', '-128~128', '0~255'],
            'B',
          ),
        ),
        group('二、填空题', fill('q-h201-2', '十进制数13的二进制表示为____。', 5, '1101')),
      ],
    },
  ];
  // The defaults stand before the spread so that a draft's own test_time and released win.
  // setDaysAgo is taken out first and therefore does not reach the result; it survives only as
  // create_time, so 12 for work-101 becomes 08:00:00 on the day twelve days before now.
  return drafts.map(({ setDaysAgo, ...d }) => ({
    test_time: '',
    released: false,
    ...d,
    create_time: day(-setDaysAgo, '08:00:00'),
  }));
}

/**
 * Lists who has touched which homework. A student without an entry has neither saved nor handed in
 * anything, and several states in DEMO_WORK rest on such an absence.
 */
function sheets(now: Date): SeedAnswerSheet[] {
  // Goes back by exact elapsed hours, so the time of day moves with now, unlike day in works. For
  // old homework the hours have to be converted by hand: 4700 hours are about 196 days, which puts
  // the work-h101 hand-in between its setting 200 days ago and its end 190 days ago.
  const ago = (hours: number): string => formatDateTime(new Date(now.getTime() - hours * 3_600_000));
  // A sheet that was saved but not handed in: the handed_in key is absent altogether. Unanswered
  // questions still need an empty string in their place so that later answers keep their position.
  const saved = (work_id: string, user_id: string, sheet: AnswerValue[]): SeedAnswerSheet => ({
    work_id,
    user_id,
    sheet,
    files: [],
  });
  // Marks, comments and files line up with the answers by index. In auto-corrected entries an
  // empty string stands for a question still to be marked: 5, 5, 5 and two empties leave the fill
  // and short questions of work-102 open. The answers are cloned twice, so the current sheet and
  // the handed-in copy share no nested array, and a later change to one leaves the other as it
  // was.
  const handedIn = (
    work_id: string,
    user_id: string,
    hoursAgo: number,
    answers: AnswerValue[],
    state: CorrectState,
    marks: Mark[] = [],
    comments: string[] = [],
    files: SeedAnswerSheet['files'] = [],
  ): SeedAnswerSheet => ({
    work_id,
    user_id,
    sheet: structuredClone(answers),
    files,
    handed_in: { time: ago(hoursAgo), answers: structuredClone(answers), marks, comments, state },
  });
  // Holds at most one entry per homework and student. The marks follow the answers given: in
  // work-302 the choice A, B against the expected A, B, D earns 0 of 4, so an incomplete multiple
  // choice gets nothing. Judge answers occur both as strings and as numbers (0 in work-104), while
  // the questions store numbers; the '0' for q-303-4 is marked as right. Adding an entry for ZHANG
  // to work-303, work-305 or work-501 would undo the not-handed-in state that DEMO_WORK describes.
  return [
    // 计算机网络
    handedIn('work-101', LI, 50, ['实验报告已在PC端上传。'], 'not_corrected'),
    handedIn(
      'work-101',
      ZHAO,
      70,
      ['实验报告已在PC端上传。'],
      'corrected',
      [92],
      ['抓包分析完整，结论清楚。'],
    ),
    saved('work-102', ZHANG, ['C', ['B', 'A'], '', '/28', '']),
    handedIn(
      'work-102',
      ZHAO,
      30,
      ['C', ['A', 'B', 'C'], '0', '28', 'VLSM可以按各子网的主机数分配不同长度的前缀。'],
      'auto_corrected',
      [5, 5, 5, '', ''],
    ),
    handedIn('work-102', QIAN, 20, ['D', ['A', 'C'], '1', '/28', ''], 'not_corrected'),
    saved('work-104', ZHANG, ['B', ['A'], '', '', '']),
    handedIn(
      'work-104',
      LI,
      36,
      ['B', ['A', 'B', 'D'], 0, '128', '距离向量算法收敛慢，链路状态算法收敛快但开销大。'],
      'corrected',
      [5, 5, 5, 5, 7],
      ['', '', '', '', '分析较完整，收敛速度部分可再展开。'],
    ),
    handedIn(
      'work-104',
      ZHAO,
      37,
      ['B', ['A', 'B'], 0, '128', '距离向量只和邻居交换信息。'],
      'corrected',
      [5, 0, 5, 5, 6],
      ['', 'IS-IS 也是内部网关协议。', '', '', ''],
    ),
    handedIn(
      'work-105',
      ZHANG,
      130,
      ['交换机根据收到帧的源MAC地址和端口建立MAC地址表。', '6', 'B'],
      'corrected',
      [],
      ['描述清楚，配置截图规范。', '', '很好。'],
      [[{ name: '张三-交换机配置截图说明.txt', url: workAsset('张三-交换机配置截图说明.txt') }], [], []],
    ),
    handedIn('work-105', ZHAO, 125, ['根据源MAC地址学习。', '6', 'C'], 'not_corrected'),
    // 数据结构与算法
    handedIn('work-301', WANG, 10, ['A', 'DEBFCA', '借助栈模拟递归。', '队列。'], 'not_corrected'),
    handedIn(
      'work-301',
      SUN,
      12,
      ['A', 'DEBFCA', '沿左链入栈，出栈访问后转向右子树。', '队列，先进先出保证按层访问。'],
      'corrected',
      [4, 4, 5, 5],
      ['', '', '思路正确，可补充终止条件。', ''],
    ),
    handedIn(
      'work-302',
      ZHANG,
      40,
      ['A', ['A', 'B'], '1', 'NULL', '使用快慢指针，若两者相遇则存在环。'],
      'auto_corrected',
      [4, 0, 4, '', ''],
    ),
    handedIn(
      'work-302',
      SUN,
      28,
      ['C', ['A', 'B', 'D'], '1', 'NULL', '遍历时记录访问过的结点。'],
      'not_corrected',
    ),
    handedIn(
      'work-302',
      ZHOU,
      45,
      ['A', ['A', 'B', 'D'], '1', 'NULL', '快慢指针法。'],
      'corrected',
      [4, 4, 4, 4, 3],
      ['', '', '', '', '可以说明为什么一定会相遇。'],
    ),
    handedIn('work-303', WANG, 6, ['B', 'A', ['A', 'B', 'D'], '0', '0'], 'corrected', [2, 0, 2, 2, 0]),
    handedIn(
      'work-304',
      ZHANG,
      300,
      ['A', '1', 'n(n-1)/2', 'DFS用栈，沿一条路走到底再回溯；BFS用队列，按层扩展。'],
      'corrected',
      [2, 0, 2, 4],
      ['', '广度优先搜索按层扩展，可以求无权图的最短路径。', '', '回答完整。'],
    ),
    handedIn(
      'work-304',
      WANG,
      310,
      ['B', '0', 'n(n-1)/2', 'DFS深度优先，BFS广度优先。'],
      'corrected',
      [0, 2, 2, 2],
      ['负权边会使Dijkstra的贪心选择失效。', '', '', '请说明各自使用的数据结构。'],
    ),
    handedIn('work-304', SUN, 305, ['A', '0', 'n(n+1)/2', 'DFS用栈，BFS用队列。'], 'corrected', [2, 2, 0, 3]),
    handedIn(
      'work-305',
      SUN,
      2,
      ['B', '1', '两重循环，O(n²)。', '最坏是上界，平均是期望。'],
      'not_corrected',
    ),
    // Linux系统管理
    handedIn('work-401', ZHANG, 18, ['B', ['A', 'B', 'C'], '0', '$1', 'ls *.txt | wc -l'], 'not_corrected'),
    handedIn(
      'work-402',
      ZHANG,
      450,
      ['B', ['A', 'B', 'C'], '0', 'chown'],
      'corrected',
      [5, 5, 5, 2],
      ['', '', '', '修改权限应使用 chmod，chown 用于修改属主。'],
    ),
    handedIn('work-402', LI, 440, ['B', ['A', 'C'], '0', 'chmod'], 'auto_corrected', [5, 0, 5, '']),
    // Python程序设计
    handedIn(
      'work-701',
      ZHANG,
      200,
      ['B', ['A', 'C', 'D'], '0', '5', '列表可变。'],
      'corrected',
      [2, 2, 2, 2, 1],
      ['', '', '', '', '还应说明元组不可变、可作为字典的键。'],
    ),
    // past terms
    handedIn('work-h101', ZHANG, 4700, ['B', '隐藏实现细节。'], 'corrected', [5, 4]),
    handedIn('work-h201', ZHANG, 7700, ['B', '1101'], 'corrected', [5, 5]),
  ];
}

/** The homework of the demo school; times are placed relative to `now` like the notices'. */
export function createHomeworkSeed(now: Date): { works: SeedWork[]; answer_sheets: SeedAnswerSheet[] } {
  // Both lists get the same now, which keeps hand-in times in step with the dates of the homework
  // they belong to. Each call builds new objects, so changing one result does not affect the next.
  return { works: works(now), answer_sheets: sheets(now) };
}
