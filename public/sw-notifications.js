/*
 * Loaded into the offline worker. A notification the worker showed (the page's own constructor
 * throws on Android Chrome) brings the app to the front when tapped: the open window if there is
 * one, else a new one at the app's start. The page is told which notification it was, so it opens
 * the screen the message is about; a new window asks for it once it listens, since a message
 * posted before then would be lost.
 */
const OPENED_MESSAGE = 'torvane:notification-opened';
const OPENED_PENDING = 'torvane:notifications-pending';
/** Taps that opened a new window and wait for its page; kept only while the worker runs. */
const pending = [];

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const message = data && typeof data === 'object' ? data : { title: event.notification.title };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (open) {
        open.postMessage({ type: OPENED_MESSAGE, message });
        return open.focus();
      }
      pending.push(message);
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== OPENED_PENDING || !event.source) return;
  for (const message of pending.splice(0)) event.source.postMessage({ type: OPENED_MESSAGE, message });
});
