/* global self */
// Background Sync: when the browser says the network is back, the open pages send their outbox
// (the sending itself lives in the page, which holds the device-wide sender lock).
self.addEventListener('sync', (event) => {
  if (event.tag !== 'tallybrook-outbox') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((clients) => {
      for (const client of clients) client.postMessage('tallybrook-outbox-sync');
    }),
  );
});
