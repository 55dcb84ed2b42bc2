import type { ScreenDeps } from '../../../app/deps';
import { useCourseList } from '../useCourseList';

/** Past courses, grouped by the term in which they ran. */
export const useHistory = (deps: ScreenDeps) => useCourseList('history', deps);
