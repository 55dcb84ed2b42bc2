import type { ScreenDeps } from '../../app/deps';
import { useCourseMachines } from '../course/detailCourse/machines/useCourseMachines';

export const LOADING_TEXT = '加载中';

/** The teacher's machine list: every student's machines, grouped by student, with totals and search. */
export function useInstance(deps: Pick<ScreenDeps, 'api' | 'ui' | 'timers'>) {
  // Drawn as groups whatever the stored role: the home tile sends students to their own list.
  const machines = useCourseMachines(deps, { source: 'user', role: () => 'teacher' });

  function load() {
    deps.ui.showLoading(LOADING_TEXT);
    void machines.load('');
  }

  return { machines, load };
}

export type InstanceScreen = ReturnType<typeof useInstance>;
