/*
 * Loads a student's own machines through the shared machine logic, fixed to the student role;
 * load() shows the indicator first and passes no filter, so the request names none.
 */
import type { ScreenDeps } from '../../app/deps';
import { useCourseMachines } from '../course/detailCourse/machines/useCourseMachines';
import { LOADING_TEXT } from './useInstance';

/** A student's own machines as cards, with stop and restart. */
export function useInstanceStu(deps: Pick<ScreenDeps, 'api' | 'ui' | 'timers'>) {
  const machines = useCourseMachines(deps, { source: 'user', role: () => 'student' });

  function load() {
    deps.ui.showLoading(LOADING_TEXT);
    void machines.load();
  }

  return { machines, load };
}

export type InstanceStuScreen = ReturnType<typeof useInstanceStu>;
