/*
 * Loaded into the offline worker. A notification the worker showed (the page's own constructor
 * throws on Android Chrome) brings the app to the front when tapped: the open window if there is
 * one, else a new one at the app's start.
 */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      if (open) return open.focus();
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
