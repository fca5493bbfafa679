// Nerovia's notices while its page is in the background. The page shows them through this
// worker (Android Chrome refuses notices made in a page); the worker only brings the page back
// when one is tapped. It handles no requests, so the page loads exactly as without it.

// A new version takes over at once: it holds no state to hand on.
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
      const page = pages.find((client) => 'focus' in client);
      if (page) return page.focus();
      // The tab was closed meanwhile: open the app again.
      return self.clients.openWindow ? self.clients.openWindow('/') : undefined;
    }),
  );
});
