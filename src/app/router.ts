import type { Component } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { ENTRY_PAGE, PAGES, type PageDef } from './config';

type Loader = () => Promise<{ default: Component }>;

/** The screens that are built so far; a page-table entry without one has no route yet. */
const SCREENS: Partial<Record<string, Loader>> = {
  index: () => import('../pages/index/Index.vue'),
  course: () => import('../pages/course/Course.vue'),
  history: () => import('../pages/course/history/History.vue'),
  detailCourse: () => import('../pages/course/detailCourse/DetailCourse.vue'),
  searchCourse: () => import('../pages/seacher/searchCourse/SearchCourse.vue'),
  search: () => import('../pages/seacher/Search.vue'),
  exper: () => import('../pages/exper/Exper.vue'),
  detailExper: () => import('../pages/exper/detailExper/DetailExper.vue'),
  instance: () => import('../pages/instance/Instance.vue'),
  instanceStu: () => import('../pages/instance/InstanceStu.vue'),
  detailIns: () => import('../pages/instance/detailIns/DetailIns.vue'),
  user: () => import('../pages/user/User.vue'),
  login: () => import('../pages/user/login/Login.vue'),
  guide: () => import('../pages/user/guide/Guide.vue'),
  core: () => import('../pages/user/core/Core.vue'),
  avatar: () => import('../pages/user/core/avatar/Avatar.vue'),
  cropper: () => import('../pages/user/core/avatar/Cropper.vue'),
  agreement: () => import('../pages/user/settings/agreement/Agreement.vue'),
  privacy: () => import('../pages/user/settings/privacy/Privacy.vue'),
  certification: () => import('../pages/user/certification/Certification.vue'),
  modify: () => import('../pages/user/modify/Modify.vue'),
  about: () => import('../pages/user/about/About.vue'),
  report: () => import('../pages/user/report/Report.vue'),
  work: () => import('../pages/work/Work.vue'),
  detailsSWork: () => import('../pages/work/detailsSWork/DetailsSWork.vue'),
  submitWork: () => import('../pages/work/submitWork/SubmitWork.vue'),
  myAnswer: () => import('../pages/work/myAnswer/MyAnswer.vue'),
  answerWork: () => import('../pages/work/answerWork/AnswerWork.vue'),
  detailsTWork: () => import('../pages/work/detailsTWork/DetailsTWork.vue'),
  correctWork: () => import('../pages/work/correctWork/CorrectWork.vue'),
  detailsIWork: () => import('../pages/work/detailsIWork/DetailsIWork.vue'),
  notice: () => import('../pages/notice/Notice.vue'),
  addNotice: () => import('../pages/course/notice/addNotice/AddNotice.vue'),
};

/**
 * The screens each screen can open (by a tap, a tab, or once its work is done), by page name: their
 * code is fetched ahead while that screen shows. A screen missing here is only fetched when opened.
 */
export const OPENS: Readonly<Record<string, readonly string[]>> = {
  guide: ['login'],
  login: ['index', 'agreement', 'privacy'],
  index: ['work', 'course', 'notice', 'exper', 'instance', 'instanceStu', 'user', 'login'],
  course: ['detailCourse', 'search', 'index', 'user'],
  user: [
    'core',
    'work',
    'notice',
    'history',
    'certification',
    'modify',
    'report',
    'about',
    'index',
    'course',
    'login',
  ],
  history: ['detailCourse', 'search'],
  searchCourse: ['detailCourse', 'search'],
  detailCourse: ['detailsTWork', 'detailsSWork', 'detailExper', 'detailIns', 'addNotice'],
  exper: ['detailExper', 'search'],
  work: ['detailsTWork', 'detailsSWork', 'search'],
  notice: ['search'],
  search: ['searchCourse', 'history', 'exper', 'work', 'notice'],
  detailsSWork: ['submitWork', 'myAnswer', 'answerWork'],
  detailsTWork: ['correctWork', 'detailsIWork'],
  core: ['avatar'],
  avatar: ['cropper'],
  about: ['privacy', 'agreement'],
};

/** Fetches a screen's code (and what it brings) without drawing it; a second call costs nothing. */
export async function fetchScreen(name: string): Promise<void> {
  await SCREENS[name]?.();
}

export function isRouted(path: string): boolean {
  const def = PAGES.find((p) => p.path === path.replace(/^\//, ''));
  return !!def && !!SCREENS[def.name];
}

export async function loadScreen(def: PageDef): Promise<Component> {
  const loader = SCREENS[def.name];
  if (!loader) throw new Error(`screen not built yet: ${def.path}`);
  return (await loader()).default;
}

/** Routes for the screens built so far. The navigator renders them; the router keeps the address. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const routes: RouteRecordRaw[] = PAGES.filter((def) => SCREENS[def.name]).map((def) => ({
    path: '/' + def.path,
    name: def.name,
    // Rendering is the navigator's; the router only needs a record per address.
    component: { render: () => null },
    meta: { page: def },
  }));
  routes.push({ path: '/:rest(.*)*', redirect: '/' + ENTRY_PAGE });
  return createRouter({ history, routes });
}
