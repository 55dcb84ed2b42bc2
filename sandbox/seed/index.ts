export type * from './types';
export { createDefaultSeed, DEMO_ACCOUNTS, STUDENT_PASSWORD, TEACHER_PASSWORD } from './default';
export type { DemoAccount } from './default';
export { seedProblems, isSeedInput } from './validate';
