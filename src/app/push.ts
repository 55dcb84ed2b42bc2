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
  push.onClick((message) => logger.log('notification tapped', text(message.title)));
  push.onReceive((message) => {
    if (isOwn(message) || isEmpty(message)) return;
    void notify(message.title, message.content, message.payload);
  });
}
