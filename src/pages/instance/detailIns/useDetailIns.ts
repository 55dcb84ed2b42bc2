import { computed, reactive, shallowRef, type ShallowRef } from 'vue';
import type { Api } from '../../../app/api';
import type { CourseRecord } from '../../../app/api/course';
import type { MachineActionCode, MachineGroup, MachineRecord } from '../../../app/api/machine';
import { isSuccess } from '../../../app/service';
import { storedRecord, type Store } from '../../../app/store';
import type { Ui } from '../../../app/ui';
import { asRecords, asText } from '../../../app/util/shape';
import { countOf } from '../../course/detailCourse/machines/useCourseMachines';
import { ACTION_DONE_TEXT, MACHINE_ACTIONS, actionResultText, createBatchActions } from '../machineActions';

export const NO_MACHINES_TEXT = '可操作机器为零';
export const TAB_TITLES = ['环境', '学生'] as const;

/** The bar's buttons, in the order they stand. */
export const BATCH_BUTTONS = (['restart', 'reset', 'start', 'stop'] as const).map((code) =>
  MACHINE_ACTIONS.find((action) => action.code === code)!,
);

type StateList = 'start_instance_list' | 'stop_instance_list';

/** Starting and rebuilding only make sense for stopped machines, stopping and restarting for running ones. */
export const TAKEN_FROM: Record<MachineActionCode, StateList> = {
  start: 'stop_instance_list',
  stop: 'start_instance_list',
  restart: 'start_instance_list',
  reset: 'stop_instance_list',
};

const recordsOf = (value: unknown): MachineRecord[] => asRecords<MachineRecord>(value);

/** The ids an action is sent for: the fitting machines of the given groups, each once, as received. */
export function machinesFor(code: MachineActionCode, groups: readonly MachineGroup[]): string[] {
  const ids = new Set<string>();
  for (const group of groups) {
    for (const machine of recordsOf(group[TAKEN_FROM[code]])) {
      const id = asText(machine.instance_id);
      if (id) ids.add(id);
    }
  }
  return [...ids];
}

export type BatchTab = 'env' | 'stu';
const TABS: readonly BatchTab[] = ['env', 'stu'];

/** One ticking entry of a tab. */
export interface BatchEntry {
  /** Tab and position: the groups' own ids repeat across entries. */
  key: string;
  label: string;
  start: number;
  stop: number;
  other: number;
  group: MachineGroup;
}

/** The label of an entry: an environment's name, or a student's name and number. */
export function entryLabel(tab: BatchTab, group: MachineGroup): string {
  return tab === 'env' ? asText(group.env_name) : `${asText(group.user_name)}   ${asText(group.number)}`;
}

/** How many machines some entries hold, as their counts read on screen: the figure beside "全选". */
export function machineCount(entries: readonly Pick<BatchEntry, 'start' | 'stop' | 'other'>[]): number {
  return entries.reduce((sum, entry) => sum + entry.start + entry.stop + entry.other, 0);
}

export function toEntries(tab: BatchTab, groups: readonly MachineGroup[]): BatchEntry[] {
  return groups.map((group, index) => ({
    key: `${tab}:${index}`,
    label: entryLabel(tab, group),
    start: countOf(group.start_count),
    stop: countOf(group.stop_count),
    other: recordsOf(group.other_instance_list).length,
    group,
  }));
}

export interface DetailInsDeps {
  api: Pick<Api, 'machine'>;
  store: Store;
  ui: Pick<Ui, 'toast' | 'notice' | 'confirm' | 'showLoading' | 'hideLoading'>;
}

interface TabData {
  entries: ShallowRef<BatchEntry[]>;
  /** Keys of the ticked entries. */
  ticked: ShallowRef<string[]>;
  selection: Readonly<ShallowRef<BatchEntry[]>>;
  latest: number;
}

/** The batch machine screen of one course: groups by environment and by student, ticked and acted on. */
export function useDetailIns(deps: DetailInsDeps) {
  const state = reactive({
    Course: {} as Partial<CourseRecord>,
    current: 0,
    swiperCurrent: 0,
    no_ins: false,
    no_ins2: false,
    check_All: false,
    check_env: false,
    check_stu: false,
  });

  function tabData(): TabData {
    const entries = shallowRef<BatchEntry[]>([]);
    const ticked = shallowRef<string[]>([]);
    // Built from the ticked entries themselves, so a repeated group id never pulls in its namesakes.
    const selection = computed(() => entries.value.filter((entry) => ticked.value.includes(entry.key)));
    return { entries, ticked, selection, latest: 0 };
  }
  const tabs: Record<BatchTab, TabData> = { env: tabData(), stu: tabData() };
  const shown = (): BatchTab => TABS[state.current] ?? 'env';

  const flagOf = (tab: BatchTab) => (tab === 'env' ? state.check_env : state.check_stu);
  function setFlag(tab: BatchTab, value: boolean) {
    if (tab === 'env') state.check_env = value;
    else state.check_stu = value;
    if (tab === shown()) state.check_All = value;
  }

  function setEmpty(tab: BatchTab, empty: boolean) {
    if (tab === 'env') state.no_ins = empty;
    else state.no_ins2 = empty;
  }

  async function loadTab(tab: BatchTab, courseId: string): Promise<void> {
    const data = tabs[tab];
    const asked = ++data.latest;
    try {
      const envelope = await deps.api.machine.courseGroups({
        course_id: courseId,
        group_by: tab === 'env' ? 'env' : 'student',
      });
      if (asked !== data.latest || !isSuccess(envelope)) return;
      // An entry that is no record would stop the entries half-way and leave the old tab up.
      const groups = asRecords<MachineGroup>(envelope.data);
      setEmpty(tab, groups.length === 0);
      data.entries.value = toEntries(tab, groups);
      data.ticked.value = [];
      setFlag(tab, false);
    } catch {
      // A transport failure: the service client has hidden the loading indicator.
    }
  }

  /** Asks for both tabs at once; each answer fills only its own tab, and only the newest counts. */
  function install(): Promise<void> {
    const courseId = asText(state.Course.uid);
    return Promise.all(TABS.map((tab) => loadTab(tab, courseId))).then(() => undefined);
  }

  function load(): Promise<void> {
    const course = storedRecord<CourseRecord>(deps.store, 'detailCourse');
    // Without a course every query would name none.
    if (!course) {
      state.no_ins = true;
      state.no_ins2 = true;
      return Promise.resolve();
    }
    state.Course = course;
    deps.ui.showLoading('加载中');
    return install().finally(() => deps.ui.hideLoading());
  }

  function tick(tab: BatchTab, keys: readonly unknown[]) {
    const known = new Set(tabs[tab].entries.value.map((entry) => entry.key));
    tabs[tab].ticked.value = keys.filter((key): key is string => typeof key === 'string' && known.has(key));
  }
  const checkboxGroupChange = (keys: readonly unknown[]) => tick('env', keys);
  const checkboxGroupChange2 = (keys: readonly unknown[]) => tick('stu', keys);

  function checkedAll() {
    const tab = shown();
    const data = tabs[tab];
    const tickAll = !state.check_All;
    data.ticked.value = tickAll ? data.entries.value.map((entry) => entry.key) : [];
    setFlag(tab, tickAll);
  }

  function change(index: number) {
    if (!TABS[index]) return;
    state.current = index;
    state.swiperCurrent = index;
    state.check_All = flagOf(TABS[index]);
  }

  function clearAll() {
    for (const tab of TABS) {
      tabs[tab].ticked.value = [];
      setFlag(tab, false);
    }
  }

  const actions = createBatchActions(deps);
  /** The machines ticked on the tab shown, so the teacher sees how many an action may reach. */
  const tickedMachines = computed(() => machineCount(tabs[shown()].selection.value));

  /**
   * An action button on the tab shown; resolves once its answer (if any) was handled. There is
   * no throttle: while a batch is on its way (or its rebuild question open) a tap does nothing,
   * and after its answer the next tap goes out at once.
   */
  async function ins(code: MachineActionCode): Promise<void> {
    if (!actions.idle()) return;
    const selection = tabs[shown()].selection.value;
    if (selection.length === 0) return;
    const ids = machinesFor(
      code,
      selection.map((entry) => entry.group),
    );
    if (ids.length === 0) {
      deps.ui.notice('error', NO_MACHINES_TEXT);
      return;
    }
    const envelope = await actions.act(code, ids);
    if (!envelope) return;
    if (!isSuccess(envelope)) {
      const text = actionResultText(envelope);
      if (text) deps.ui.toast(text);
      return;
    }
    deps.ui.toast(ACTION_DONE_TEXT);
    // Cleared before the reload answers, so nothing can be sent again for machines already acted on.
    clearAll();
    await install();
  }

  return {
    state,
    envList: tabs.env.entries,
    stuList: tabs.stu.entries,
    envChecked: tabs.env.ticked,
    stuChecked: tabs.stu.ticked,
    envCheckList: tabs.env.selection,
    stuCheckList: tabs.stu.selection,
    busy: actions.busy,
    tickedMachines,
    load,
    install,
    checkboxGroupChange,
    checkboxGroupChange2,
    checkedAll,
    change,
    ins,
  };
}

export type DetailInsScreen = ReturnType<typeof useDetailIns>;
