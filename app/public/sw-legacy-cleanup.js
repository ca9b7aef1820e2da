// Loaded by the service worker: drops the caches of the app-shell worker it replaced.
'use strict';
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith('halvik-shell-')).map((key) => caches.delete(key)),
        ),
      ),
  );
});
