/* global self */
// Receives Firebase Cloud Messaging pushes for this origin. Self-contained on purpose:
// it loads no code from anywhere. While a page of the app is visible the message is
// handed to it (the page shows it as a notice); otherwise a notification part is shown
// by the system like any push notification.

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function payloadOf(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return payload && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  event.waitUntil(
    (async () => {
      const clients = await windows();
      const visible = clients.filter((client) => client.visibilityState === 'visible');
      if (visible.length > 0) {
        // The shape the Firebase web SDK listens for in the page.
        const message = { ...payload, isFirebaseMessaging: true, messageType: 'push-received' };
        for (const client of visible) client.postMessage(message);
        return;
      }
      const notification = payload.notification;
      if (!notification || typeof notification !== 'object') return;
      const title = typeof notification.title === 'string' ? notification.title : '';
      const body = typeof notification.body === 'string' ? notification.body : undefined;
      if (!title && !body) return;
      await self.registration.showNotification(title || 'Tallybrook', {
        body,
        icon: typeof notification.icon === 'string' ? notification.icon : undefined,
        data: { link: linkOf(payload) },
      });
    })(),
  );
});

// Only links within this origin are opened; anything else falls back to the start page.
function linkOf(payload) {
  const candidate =
    (payload.fcmOptions && payload.fcmOptions.link) ||
    (payload.notification && payload.notification.click_action) ||
    '/';
  try {
    const url = new URL(candidate, self.location.origin);
    return url.origin === self.location.origin ? url.href : self.location.origin + '/';
  } catch {
    return self.location.origin + '/';
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = (event.notification.data && event.notification.data.link) || '/';
  event.waitUntil(
    (async () => {
      const clients = await windows();
      const existing = clients.find(
        (client) => new URL(client.url).origin === self.location.origin,
      );
      if (existing) {
        await existing.focus();
        return;
      }
      await self.clients.openWindow(link);
    })(),
  );
});
