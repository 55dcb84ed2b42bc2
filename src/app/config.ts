/** The page table, the tab bar and the window defaults, as data. */

export type BarStyle = 'standard' | 'blue' | 'black' | 'none';

export interface PageDef {
  name: string;
  /** Route path without a leading slash, as the rest of the app names screens. */
  path: string;
  /** null: the screen has no system bar and draws its own header. */
  title: string | null;
  pullDownRefresh: boolean;
  bar: BarStyle;
  /** Query parameters that the screen reads from its route. */
  query: readonly string[];
  /** Over-scrolling the page does not bounce. */
  noBounce?: boolean;
}

const page = (
  name: string,
  path: string,
  title: string | null,
  pullDownRefresh: boolean,
  bar: BarStyle,
  query: readonly string[] = [],
  noBounce = pullDownRefresh,
): PageDef => ({ name, path, title, pullDownRefresh, bar, query, noBounce });

export const PAGES: readonly PageDef[] = [
  page('index', 'pages/index/index', 'Torvane', true, 'standard', [], true),
  page('user', 'pages/user/user', '', false, 'blue', [], true),
  page('login', 'pages/user/login/login', null, false, 'none', [], true),
  page('addNotice', 'pages/course/notice/addNotice', '新增通知', false, 'standard'),
  page('search', 'pages/seacher/search', '搜索', false, 'standard', ['type']),
  page('exper', 'pages/exper/exper', '实验', true, 'standard', ['name']),
  page('course', 'pages/course/course', '课堂', true, 'standard'),
  page('about', 'pages/user/about/about', '关于我们', false, 'standard'),
  page('certification', 'pages/user/certification/certification', '绑定手机号', false, 'standard'),
  page('detailCourse', 'pages/course/detailCourse/detailCourse', '课程详情', false, 'standard', ['type']),
  page('detailExper', 'pages/exper/detailExper/detailExper', '实验详情', false, 'standard'),
  page('work', 'pages/work/work', '作业', true, 'standard', ['name']),
  page('searchCourse', 'pages/seacher/searchCourse/searchCourse', '课堂', true, 'standard', ['name', 'type']),
  page('notice', 'pages/notice/notice', '通知', true, 'standard', ['name']),
  page('core', 'pages/user/core/core', '基本资料', false, 'standard'),
  page('report', 'pages/user/report/report', '意见反馈', false, 'standard'),
  page('instance', 'pages/instance/instance', '机器', false, 'standard'),
  page('detailIns', 'pages/instance/detailIns/detailIns', '批量操作机器', false, 'standard'),
  page('instanceStu', 'pages/instance/instanceStu', '课程机器', false, 'standard'),
  page('agreement', 'pages/user/settings/agreement/agreement', '用户协议', false, 'standard'),
  page('privacy', 'pages/user/settings/privacy/privacy', '隐私政策', false, 'standard'),
  page('modify', 'pages/user/modify/modify', '修改密码', false, 'standard'),
  page('detailsSWork', 'pages/work/detailsSWork/detailsSWork', '作业详情', false, 'standard', ['type']),
  page('detailsTWork', 'pages/work/detailsTWork/detailsTWork', '作业详情', false, 'standard', [
    'uid',
    'name',
    'type',
  ]),
  page('correctWork', 'pages/work/correctWork/correctWork', '批改作业', false, 'standard', [
    'user_id',
    'work_id',
    'work_type',
    'repeat',
  ]),
  page('answerWork', 'pages/work/answerWork/answerWork', '作业结果', false, 'standard', [
    'work_id',
    'user_name',
    'user_number',
  ]),
  page('myAnswer', 'pages/work/myAnswer/myAnswer', '我的作答', false, 'standard', ['work_id']),
  page('submitWork', 'pages/work/submitWork/submitWork', '提交作业', false, 'standard', ['work_id']),
  page('cropper', 'pages/user/core/avatar/cropper', '头像裁剪', false, 'black', [
    'destWidth',
    'rectWidth',
    'fileType',
  ]),
  page('avatar', 'pages/user/core/avatar/avatar', '', false, 'none'),
  page('guide', 'pages/user/guide/guide', null, false, 'none', [], true),
  page('history', 'pages/course/history/history', '历史课程', true, 'standard', ['name']),
  page('detailsIWork', 'pages/work/detailsIWork/detailsIWork', '查看详情', false, 'standard', [
    'user_id',
    'work_id',
    'work_type',
    'repeat',
  ]),
];

export const ENTRY_PAGE = 'pages/index/index';

/**
 * Where uncaught errors are sent besides the console: an error-tracking service's DSN, fixed at
 * build time (TORVANE_ERROR_DSN, checked by the build); empty, as in a build without it, sends
 * nothing and loads none of the tracker's code.
 */
export const ERROR_DSN: string = typeof __ERROR_DSN__ === 'string' ? __ERROR_DSN__ : '';

export const WINDOW = {
  barTextColor: '#000000',
  barBackground: '#ffffff',
  defaultTitle: 'Torvane',
  pageBackground: '#ffffff',
} as const;

/**
 * The bars' colours as the app's colour variables (`src/styles.css`), so that they follow the
 * light or dark theme: standard is WINDOW's white bar with black text, blue is #4E6AFF with white.
 */
export const BAR_COLORS: Record<Exclude<BarStyle, 'none'>, { text: string; background: string }> = {
  standard: { text: 'var(--tv-bar-text)', background: 'var(--tv-bar)' },
  blue: { text: 'var(--tv-on-accent)', background: 'var(--tv-blue-bar)' },
  black: { text: '#ffffff', background: '#000000' },
};

export interface TabDef {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  // #4C4C4C and #2C65FF in the light theme; the variables follow the dark one.
  color: 'var(--tv-tab-text)',
  selectedColor: 'var(--tv-tab-active)',
  background: '#ffffff',
  border: '#ffffff',
  height: 50,
  tabs: [
    {
      text: '首页',
      path: 'pages/index/index',
      icon: '/static/tabbar/chanpin.png',
      selectedIcon: '/static/tabbar/chanpin_a.png',
    },
    {
      text: '课堂',
      path: 'pages/course/course',
      icon: '/static/tabbar/liaotian.png',
      selectedIcon: '/static/tabbar/liaotian_a.png',
    },
    {
      text: '我的',
      path: 'pages/user/user',
      icon: '/static/tabbar/yonghu.png',
      selectedIcon: '/static/tabbar/yonghu_a.png',
    },
  ] as readonly TabDef[],
} as const;

const byPath = new Map(PAGES.map((p) => [p.path, p]));
const byName = new Map(PAGES.map((p) => [p.name, p]));

export function pageByPath(path: string): PageDef | undefined {
  return byPath.get(path.replace(/^\//, ''));
}

export function pageByName(name: string): PageDef | undefined {
  return byName.get(name);
}

export function isTabPath(path: string): boolean {
  const clean = path.replace(/^\//, '');
  return TAB_BAR.tabs.some((tab) => tab.path === clean);
}
