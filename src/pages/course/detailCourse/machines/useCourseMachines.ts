import { computed, reactive, ref, shallowRef } from 'vue';
import type { Api } from '../../../../app/api';
import type { CourseRecord } from '../../../../app/api/course';
import type { MachineActionCode, MachineGroup, MachineRecord } from '../../../../app/api/machine';
import { isSuccess } from '../../../../app/service';
import type { Timers } from '../../../../app/timers';
import type { Ui } from '../../../../app/ui';
import { asNumber, asRecords, asText } from '../../../../app/util/shape';
import {
  ACTION_WINDOW_MS,
  createLeadingThrottle,
  createMachineActions,
} from '../../../instance/machineActions';

export type MachineRole = 'teacher' | 'student';

export const PAST_STATE_TEXT = '过期';
export const SEARCH_WINDOW_MS = ACTION_WINDOW_MS;

/** A count as the service sends it (a number or a text of digits); anything else counts 0. */
export const countOf = (value: unknown): number => asNumber(value);

/** A student group's panel title: name, number and how many machines he has. */
export function groupTitle(group: Pick<MachineGroup, 'user_name' | 'number' | 'all_count'>): string {
  return `${asText(group.user_name)}  学号：${asText(group.number)}  全部：${asText(group.all_count)}台`;
}

export interface MachineTotals {
  all: number;
  start: number;
  stop: number;
}

export function machineTotals(groups: readonly MachineGroup[]): MachineTotals {
  return groups.reduce<MachineTotals>(
    (sums, group) => ({
      all: sums.all + countOf(group.all_count),
      start: sums.start + countOf(group.start_count),
      stop: sums.stop + countOf(group.stop_count),
    }),
    { all: 0, start: 0, stop: 0 },
  );
}

/** Running machines first, then stopped ones, then the rest, each as received. */
export function groupMachines(group: MachineGroup): MachineRecord[] {
  return [
    ...asRecords<MachineRecord>(group.start_instance_list),
    ...asRecords<MachineRecord>(group.stop_instance_list),
    ...asRecords<MachineRecord>(group.other_instance_list),
  ];
}

export interface MachinePanel {
  title: string;
  machines: MachineRecord[];
}

export interface CourseMachinesDeps {
  api: Pick<Api, 'machine'>;
  ui: Pick<Ui, 'toast' | 'confirm' | 'hideLoading'>;
  timers: Pick<Timers, 'later'>;
}

/** Where the machines come from: one course's, or every machine the signed-in user may see. */
export type MachineSource = 'course' | 'user';

export interface CourseMachinesInput {
  source?: 'course';
  course: () => Pick<CourseRecord, 'uid'>;
  role: () => MachineRole;
  past: () => boolean;
}

/** The lists outside a course: a teacher's students grouped by student, or a student's own machines. */
export interface UserMachinesInput {
  source: 'user';
  role: () => MachineRole;
}

export type MachinesInput = CourseMachinesInput | UserMachinesInput;

/**
 * The machines of a course or of the signed-in user: the teacher's groups with totals and search,
 * or a student's own cards.
 */
export function useCourseMachines(deps: CourseMachinesDeps, input: MachinesInput) {
  const source: MachineSource = input.source ?? 'course';
  // A course may hold thousands of machines: the records are shown as received, never edited.
  const insList = shallowRef<ReadonlyArray<MachineGroup | MachineRecord>>([]);
  const state = reactive({
    no_ins: false,
    ins_all: 0,
    ins_start: 0,
    ins_stop: 0,
    keyword: '',
    insNow: null as MachineRecord | null,
    insType: '' as MachineActionCode | '',
    modalName: '' as '' | 'ChooseModal',
    /** Positions of the panels the teacher closed; all are open at first. */
    closed: [] as number[],
  });

  const teacher = computed(() => input.role() === 'teacher');
  // Outside a course nothing is past: the service lists only machines of current courses.
  const past = computed(() => (input.source === 'user' ? false : input.past()));
  const panels = computed<MachinePanel[]>(() =>
    teacher.value
      ? (insList.value as MachineGroup[]).map((group) => ({
          title: groupTitle(group),
          machines: groupMachines(group),
        }))
      : [],
  );
  const cards = computed(() => (teacher.value ? [] : (insList.value as MachineRecord[])));
  const openPanels = computed(() =>
    panels.value.map((_, index) => index).filter((i) => !state.closed.includes(i)),
  );

  let latest = 0;
  let lastFilter: string | undefined = '';
  /**
   * Counts the answers to a new query (another search text). The same query asked again (the
   * same search confirmed once more, the box emptied while all are shown) keeps what is drawn and
   * where it stands: the rows under the finger must not move.
   */
  const queryRound = ref(0);

  function ask(filter?: string) {
    const { machine } = deps.api;
    if (input.source === 'user')
      return teacher.value ? machine.groupsByStudent(filter) : machine.ownMachines();
    const query = { course_id: input.course().uid, group_by: 'student' as const, filter_data: filter };
    return teacher.value ? machine.courseGroups(query) : machine.courseOwnMachines(query);
  }

  /** Asks for the machines; `filter` undefined sends no filter at all. Only the newest answer is shown. */
  async function load(filter?: string): Promise<void> {
    const sameQuery = filter === lastFilter;
    const asked = ++latest;
    lastFilter = filter;
    try {
      const envelope = await ask(filter);
      deps.ui.hideLoading();
      if (asked !== latest || !isSuccess(envelope)) return;
      // Entries that are no record would stop the totals half-way and leave the old list up.
      const data = asRecords<MachineGroup | MachineRecord>(envelope.data);
      const totals = teacher.value ? machineTotals(data as MachineGroup[]) : { all: 0, start: 0, stop: 0 };
      state.no_ins = data.length === 0;
      state.ins_all = totals.all;
      state.ins_start = totals.start;
      state.ins_stop = totals.stop;
      // The same query again keeps the panels as the teacher left them; another search opens all.
      if (!sameQuery) {
        state.closed = [];
        queryRound.value += 1;
      }
      insList.value = data;
    } catch {
      deps.ui.hideLoading();
    }
  }

  // An action reloads nothing: the states shown stay until the next search or the next visit.
  const actions = createMachineActions(deps);
  const searchThrottle = createLeadingThrottle(deps.timers, SEARCH_WINDOW_MS);

  function searchIns() {
    if (searchThrottle.pass()) void load(state.keyword);
  }

  function changeIns(text: string) {
    state.keyword = text;
    if (text === '') void load('');
  }

  function clearIns() {
    state.keyword = '';
    void load();
  }

  function setOpenPanels(open: readonly number[]) {
    state.closed = panels.value.map((_, index) => index).filter((i) => !open.includes(i));
  }

  function showModal(machine: MachineRecord) {
    if (past.value) return;
    state.insNow = machine;
    state.modalName = 'ChooseModal';
  }

  function hideModal() {
    state.modalName = '';
  }

  /** A sheet button: the sheet closes on any tap, and the action goes to the machine it was opened for. */
  function ins(code: MachineActionCode) {
    hideModal();
    if (past.value || !state.insNow) return;
    state.insType = code;
    void actions.act(code, state.insNow);
  }

  /** A button on a student's card. */
  function cardAction(machine: MachineRecord, code: MachineActionCode) {
    if (past.value) return;
    state.insNow = machine;
    state.insType = code;
    void actions.act(code, machine);
  }

  const stateText = (machine: MachineRecord) => (past.value ? PAST_STATE_TEXT : asText(machine.state_value));

  return {
    source,
    state,
    insList,
    teacher,
    past,
    panels,
    cards,
    openPanels,
    queryRound,
    busy: actions.busy,
    load,
    searchIns,
    changeIns,
    clearIns,
    setOpenPanels,
    showModal,
    hideModal,
    ins,
    cardAction,
    stateText,
  };
}

export type CourseMachinesScreen = ReturnType<typeof useCourseMachines>;
