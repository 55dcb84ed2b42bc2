import { computed, reactive, shallowRef } from 'vue';
import type { Overview } from '../../app/api/home';
import { schoolNoticeQuery, type NoticeQuery, type NoticeRecord } from '../../app/api/notice';
import type { UserRecord } from '../../app/api/account';
import type { ScreenDeps } from '../../app/deps';
import { REFRESH_END_DELAY } from '../../app/paging';
import { isSessionExpired, isSuccessLoose } from '../../app/service';
import { storedRole, storedUserId } from '../../app/store';
import { endSession } from '../user/session';
import { asNumber, asRecord, asRecords, asText } from '../../app/util/shape';
import { useNoticeDecision } from '../notice/useNoticeDecision';

export const LOGIN_PAGE = 'pages/user/login/login';

/** Shown until the first overview arrives. */
export function placeholderOverview(): Overview {
  return {
    banner_url: [''],
    org_icon: '',
    org_name: 'Kestrov开放测试大学',
    now_data: '2020-2021-1学期 第17周 周五',
    course: { count: 0, img_url: '' },
    exper: { count: 0, img_url: '' },
    instance: { start_count: 0, stop_count: 0, except_count: 0, img_url: '' },
    work: { not_commit_copies: 0, not_correct_copies: 0, correct_copies: 0, ok_work_count: 0, img_url: '' },
  };
}

/** The overview as the screen draws it: whatever the answer left out reads as empty or 0. */
export function normalizeOverview(data: unknown): Overview {
  const d = asRecord<Record<string, unknown>>(data) ?? {};
  const part = (key: string) => asRecord<Record<string, unknown>>(d[key]) ?? {};
  const course = part('course');
  const exper = part('exper');
  const instance = part('instance');
  const work = part('work');
  return {
    banner_url: Array.isArray(d.banner_url) ? d.banner_url.map(asText) : [],
    org_icon: asText(d.org_icon),
    org_name: asText(d.org_name),
    now_data: asText(d.now_data),
    course: { count: asNumber(course.count), img_url: asText(course.img_url) },
    exper: { count: asNumber(exper.count), img_url: asText(exper.img_url) },
    instance: {
      start_count: asNumber(instance.start_count),
      stop_count: asNumber(instance.stop_count),
      except_count: asNumber(instance.except_count),
      img_url: asText(instance.img_url),
    },
    work: {
      not_commit_copies: asNumber(work.not_commit_copies),
      not_correct_copies: asNumber(work.not_correct_copies),
      correct_copies: asNumber(work.correct_copies),
      ok_work_count: asNumber(work.ok_work_count),
      img_url: asText(work.img_url),
    },
  };
}

export interface TileNumber {
  label: string;
  value: number;
}

export interface Tile {
  key: 'course' | 'exper' | 'instance' | 'work';
  caption: string;
  icon: string;
  image: string;
  numbers: TileNumber[];
}

/** The four tiles and the numbers each shows for the role. */
export function overviewTiles(info: Overview, role: string): Tile[] {
  const teacher = role === 'teacher';
  return [
    {
      key: 'course',
      caption: '我的课程',
      icon: '/static/img/index/course.png',
      image: info.course.img_url,
      numbers: [{ label: '课程', value: info.course.count }],
    },
    {
      key: 'exper',
      caption: '实验',
      icon: '/static/img/index/exper.png',
      image: info.exper.img_url,
      numbers: [{ label: '实验', value: info.exper.count }],
    },
    {
      key: 'instance',
      caption: '机器',
      icon: '/static/img/index/instance.png',
      image: info.instance.img_url,
      numbers: [
        { label: '运行', value: info.instance.start_count },
        { label: '停止', value: info.instance.stop_count },
        ...(teacher ? [{ label: '异常', value: info.instance.except_count }] : []),
      ],
    },
    {
      key: 'work',
      caption: '作业',
      icon: '/static/img/index/work.png',
      image: info.work.img_url,
      numbers: [
        { label: '未提交', value: info.work.not_commit_copies },
        teacher
          ? { label: '未批改', value: info.work.not_correct_copies }
          : { label: '已批改', value: info.work.correct_copies },
        ...(teacher ? [{ label: '已完成', value: info.work.ok_work_count }] : []),
      ],
    },
  ];
}

const TILE_TARGETS = {
  exper: 'pages/exper/exper',
  work: 'pages/work/work',
  notice: 'pages/notice/notice',
} as const;

/** The home tab: school overview, the role's counts and the three latest school notices. */
export function useIndex(deps: ScreenDeps) {
  const { api, store, nav, ui, page, timers } = deps;
  const info = shallowRef<Overview>(placeholderOverview());
  /**
   * The overview whose pictures are drawn: it follows `info` one painted frame later. A picture
   * handed to the page in the frame that draws the answer is fetched and parsed (and the banner
   * measured again for its slides) before that frame can be painted; a frame later it costs the
   * answer's paint nothing, and until it arrives the same ground shows as before.
   */
  const pictured = shallowRef<Overview>(info.value);
  let cancelPictures = () => {};
  const state = reactive({
    role: '',
    notice: [] as NoticeRecord[],
    no_ins: false,
    userId: '',
  });
  const filtrateData = reactive<NoticeQuery>({ ...schoolNoticeQuery(), size: 3 });
  let firstShow = true;

  async function overview() {
    try {
      const envelope = await api.home.overview();
      if (isSuccessLoose(envelope)) {
        const next = normalizeOverview(envelope.data);
        info.value = next;
        cancelPictures();
        cancelPictures = timers.afterPaint(() => (pictured.value = next));
      } else if (isSessionExpired(envelope)) {
        endSession(deps);
        void nav.relaunch(LOGIN_PAGE);
      }
    } catch {
      // No answer: the screen keeps what it shows.
    } finally {
      ui.hideLoading();
      // Whatever came of it, a pull that asked must not keep spinning.
      timers.later(REFRESH_END_DELAY, () => page.stopPullDownRefresh());
    }
  }

  async function userRecord() {
    if (!state.userId) return;
    const session = store.get('token');
    try {
      const envelope = await api.account.user(state.userId);
      const record = asRecord<UserRecord>(envelope.data);
      // Not once the session has ended meanwhile: the record would outlive it on the phone.
      if (isSuccessLoose(envelope) && record && store.get('token') === session) store.set('userinfo', record);
    } catch {
      // Kept as stored.
    }
  }

  async function notices() {
    try {
      const envelope = await api.notice.notices({ ...filtrateData });
      if (!isSuccessLoose(envelope)) return;
      state.notice = asRecords<NoticeRecord>(envelope.data).slice(0, filtrateData.size);
      state.no_ins = state.notice.length === 0;
    } catch {
      // Kept as shown.
    }
  }

  const decision = useNoticeDecision(deps, () => void notices());

  function show() {
    if (firstShow) ui.showLoading('加载中');
    firstShow = false;
    state.role = storedRole(store);
    state.userId = storedUserId(store);
    filtrateData.user_id = state.userId;
    void overview();
    void userRecord();
    void notices();
  }

  function pullDownRefresh() {
    void overview();
    void userRecord();
  }

  function openTile(key: Tile['key']) {
    if (!state.role) return;
    if (key === 'course') void nav.switchTab('pages/course/course');
    else if (key === 'instance')
      void nav.open(state.role === 'student' ? 'pages/instance/instanceStu' : 'pages/instance/instance');
    else void nav.open(TILE_TARGETS[key]);
  }

  function openNotices() {
    if (state.role) void nav.open(TILE_TARGETS.notice);
  }

  const tiles = computed(() => {
    const pictures = pictured.value;
    return overviewTiles(info.value, state.role).map((tile) => ({
      ...tile,
      image: pictures[tile.key].img_url,
    }));
  });
  const viewer = computed(() => ({ role: state.role, userId: state.userId }));

  return {
    info,
    pictured,
    state,
    filtrateData,
    tiles,
    viewer,
    passFlag: decision.passFlag,
    pass: decision.pass,
    not_pass: decision.not_pass,
    show,
    pullDownRefresh,
    openTile,
    openNotices,
  };
}

export type IndexScreen = ReturnType<typeof useIndex>;
