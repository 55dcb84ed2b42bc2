import { computed, reactive } from 'vue';
import type { ExperimentGroupRecord, SubExperimentRecord } from '../../../app/api/experiment';
import type { ScreenDeps } from '../../../app/deps';
import { isSuccess } from '../../../app/service';
import { asRecord, asRecords, asText } from '../../../app/util/shape';

export const NO_SUB_EXPERIMENT = '暂无子实验';
export const NO_OVERVIEW = '暂无概述';

/** One picker entry; `value` 0 stands for "no sub-experiment" and loads nothing. */
export interface SubExperimentEntry {
  value: string | number;
  label: string;
}

/** The sub-experiments of a group as picker entries, in order; entries without an id are left out. */
export function pickerEntries(records: SubExperimentRecord[]): SubExperimentEntry[] {
  return records
    .map((record) => ({ value: asText(record.uid), label: asText(record.name) }))
    .filter((entry) => entry.value !== '');
}

const emptyGroup = (): ExperimentGroupRecord => ({
  uid: '',
  name: '',
  desc: '',
  image_url: '',
  son_exper_count: 0,
});

/** One experiment group: its overview, a picker of its sub-experiments and the picked one's guide. */
export function useDetailExper(deps: ScreenDeps) {
  const { api, store, ui } = deps;
  const state = reactive({
    exper: emptyGroup(),
    list: [] as SubExperimentEntry[],
    /** The index in `list` of the entry picked last. */
    defaultA: [0] as number[],
    /** What the picker bar says. */
    name: '',
    /** The guide's HTML; shown only through the sanitising view. */
    content: '',
    empty: false,
    /** Picker open. */
    show: false,
  });
  const overview = computed(() => asText(state.exper.desc) || NO_OVERVIEW);
  const pickerValue = computed(() => {
    const entry = state.list[state.defaultA[0]];
    return entry ? [entry.value] : [];
  });
  // Picks may overlap: only the newest may put its guide on screen and name the bar.
  let latest = 0;
  // The entry whose guide is on screen, for when a newer pick brings no answer.
  let shown = 0;

  async function loadSubExperiments() {
    const groupId = asText(state.exper.uid);
    if (!groupId) {
      // Nothing was handed over: there is no group to ask about.
      markEmpty();
      ui.hideLoading();
      return;
    }
    let entries: SubExperimentEntry[];
    try {
      const envelope = await api.experiment.subExperiments(groupId);
      if (!isSuccess(envelope)) {
        ui.hideLoading();
        return;
      }
      entries = pickerEntries(asRecords<SubExperimentRecord>(envelope.data));
    } catch {
      // No answer: the service client has hidden the indicator.
      return;
    }
    if (entries.length === 0) {
      markEmpty();
      ui.hideLoading();
      return;
    }
    state.list = entries;
    await select(0);
  }

  function markEmpty() {
    state.name = NO_SUB_EXPERIMENT;
    state.empty = true;
  }

  /** Shows the guide of the entry at `index`; the empty entry loads nothing. */
  async function select(index: number) {
    const entry = state.list[index];
    if (!entry || entry.value === '' || entry.value === 0) return;
    const mine = ++latest;
    const before = shown;
    state.defaultA = [index];
    ui.showLoading('加载中');
    try {
      const envelope = await api.experiment.content(String(entry.value));
      if (mine !== latest) return;
      state.name = entry.label;
      shown = index;
      // A refused guide leaves none on screen: the bar must never name one sub-experiment over
      // another's guide. A guide that is no text, or only blanks, is no guide either.
      const guide = isSuccess(envelope) ? asRecord<Record<string, unknown>>(envelope.data)?.guide : '';
      const html = typeof guide === 'string' && guide.trim() !== '' ? guide : '';
      state.content = html;
      state.empty = html === '';
    } catch {
      // No answer: the bar and the picker go back to the guide still on screen.
      if (mine === latest) state.defaultA = [before];
    } finally {
      if (mine === latest) ui.hideLoading();
    }
  }

  function load() {
    ui.showLoading('加载中');
    const stored = asRecord<ExperimentGroupRecord>(store.get('detailExper'));
    state.exper = { ...emptyGroup(), ...stored };
    void loadSubExperiments();
  }

  function openPicker() {
    if (state.list.length === 0) state.list = [{ label: NO_SUB_EXPERIMENT, value: 0 }];
    state.show = true;
  }

  function confirm(index: number | undefined) {
    state.show = false;
    if (index !== undefined) void select(index);
  }

  function closePicker() {
    state.show = false;
  }

  return { state, overview, pickerValue, load, openPicker, confirm, closePicker };
}

export type DetailExperScreen = ReturnType<typeof useDetailExper>;
