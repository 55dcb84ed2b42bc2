import type { ScreenDeps } from '../../../app/deps';
import { useCourseList } from '../../course/useCourseList';

/** Course search results; the route's `type` selects past courses. */
export const useSearchCourse = (deps: ScreenDeps) => useCourseList('searchCourse', deps);
