/**
 * A rule's message under its field takes a line that is kept for it while the field is fine:
 * the kit draws the message line only for a message, and a line that comes and goes pushes the
 * controls below it away from the finger that is on its way to them.
 */
export const RESERVED_LINE = '\u00a0';

/** What a field is given as its message: the rule's words, or the kept empty line. */
export const messageLine = (message: string): string => message || RESERVED_LINE;
