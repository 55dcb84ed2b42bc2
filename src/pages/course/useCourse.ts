import type { ScreenDeps } from '../../app/deps';
import { useCourseList } from './useCourseList';

/** The course tab: the signed-in user's current courses. */
export const useCourse = (deps: ScreenDeps) => useCourseList('course', deps);
