/*
 * Runs the student and teacher accessibility walks in light mode.
 */
import { accessibilityWalks } from './a11yWalk';

accessibilityWalks('light');
