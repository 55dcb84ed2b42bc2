import type { Logger, Push, PushMessage } from './platform/types';
import type { Timers } from './timers';

/** The payload that marks the iOS copy of a message, so it is never turned into another one. */
export const LOCAL_MESSAGE = 'LocalMSG';
export const IOS_CLEAR_DELAY = 3000;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value);

const isOwn = (message: PushMessage) => message.payload === LOCAL_MESSAGE;
// A data-only message has neither; it is the pass-through handler's, not an empty notification.
const isEmpty = (message: PushMessage) => !text(message.title) && !text(message.content);

/** Turns push messages into local notifications, by operating system. */
export function registerPushHandlers(
  push: Push,
  osName: string,
  timers: Pick<Timers, 'later'>,
  logger: Logger,
) {
  const notify = (title: unknown, content: unknown, payload: unknown) =>
    push
      .createLocalNotification({ title: text(title), content: text(content), payload, cover: false })
      .catch((error: unknown) => logger.error('local notification failed', error));

  if (osName === 'Android') {
    push.onPassThrough((message) => void notify(message.title, message.data, {}));
  }
  if (osName === 'iOS') {
    push.onReceive((message) => {
      if (isOwn(message)) return;
      void notify(message.title, message.content, LOCAL_MESSAGE);
      timers.later(IOS_CLEAR_DELAY, () => {
        push
          .clearNotifications()
          .catch((error: unknown) => logger.error('clearing notifications failed', error));
      });
    });
  }
  push.onReceive((message) => {
    if (isOwn(message) || isEmpty(message)) return;
    void notify(message.title, message.content, message.payload);
  });
}

export const NOTICE_LIST = 'pages/notice/notice';
export const HOMEWORK_LIST = 'pages/work/work';
/** Notice types that are about one homework: a reminder to hand it in. */
const HOMEWORK_NOTICES = new Set(['school_work_urge']);

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * The screen a push is about, from its payload (a local notification carries the push's payload
 * under `payload`): a homework reminder or the answer to an extension request leads to the homework,
 * any other notice to the notice list. null for a message about nothing the app can show.
 */
export function pushTarget(payload: unknown): string | null {
  let fields = record(payload);
  const inner = record(fields?.payload);
  if (fields && inner && fields.notice_id === undefined && fields.work_id === undefined) fields = inner;
  if (!fields) return null;
  const type = typeof fields.type === 'string' ? fields.type : '';
  if (fields.work_id !== undefined || HOMEWORK_NOTICES.has(type)) return HOMEWORK_LIST;
  if (fields.notice_id === undefined) return null;
  return fields.agree === 'agree' || fields.agree === 'refuse' ? HOMEWORK_LIST : NOTICE_LIST;
}

export interface OpenedDeps {
  /** Opens a screen over the current one. */
  open: (path: string) => void;
  /** The path of the screen on show. */
  current: () => string | undefined;
  /** Whether someone is signed in: the screens a push leads to need a session. */
  signedIn: () => boolean;
  timers: Pick<Timers, 'later'>;
  logger: Logger;
}

/**
 * What the app does with opened notifications. Those opened while it was not running arrive one
 * after another as soon as it listens: they are taken together, the newest with a screen leads
 * there, and the others are logged (they are in the same lists the newest opens).
 */
export function createOpenedHandler(deps: OpenedDeps): (message: PushMessage) => void {
  let batch: PushMessage[] = [];
  const settle = () => {
    const messages = batch;
    batch = [];
    const targets = messages.map((message) => pushTarget(message.payload));
    const lead = targets.filter((target): target is string => target !== null).pop();
    if (messages.length > 1) deps.logger.log('notifications opened together', messages.length);
    if (!lead) {
      deps.logger.log('notification opened', text(messages[messages.length - 1]?.title));
      return;
    }
    if (!deps.signedIn()) {
      deps.logger.log('notification opened while signed out', lead);
      return;
    }
    if (deps.current() !== lead) deps.open(lead);
  };
  return (message) => {
    if (!batch.length) deps.timers.later(0, settle);
    batch.push(message);
  };
}

/** The largest id Android takes for a notification (a signed 32-bit int); iOS takes any. */
export const MAX_NOTIFICATION_ID = 2 ** 31 - 1;

/**
 * Ids for local notifications that do not repeat across launches: taken from the clock in
 * milliseconds (wrapping after about 24.8 days), and one up from the last where two come within
 * the same millisecond or the clock went back. Id 1 is left for the one that replaces itself.
 */
export function notificationIds(now: () => number): () => number {
  const span = MAX_NOTIFICATION_ID - 1;
  let last = 0;
  return () => {
    const fromClock = (Math.floor(Math.abs(now())) % span) + 2;
    const ahead = last ? (fromClock - last + span) % span : 1;
    last = ahead === 0 || ahead > span / 2 ? ((last - 1) % span) + 2 : fromClock;
    return last;
  };
}
