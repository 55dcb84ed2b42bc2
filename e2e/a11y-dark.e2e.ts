/*
 * Runs the student and teacher accessibility walks in dark mode.
 */
import { accessibilityWalks } from './a11yWalk';

accessibilityWalks('dark');
