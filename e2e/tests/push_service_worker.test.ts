import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPhone, type PhoneSession } from '../src/browser.ts';

let session: PhoneSession;
beforeAll(async () => {
  session = await openPhone();
  await session.context.grantPermissions(['notifications'], { origin: session.baseUrl });
});
afterAll(async () => {
  await session.browser.close();
});

test('a pushed notification is shown, and its data reaches the open app when tapped', async () => {
  const { page, context, baseUrl } = session;
  await page.goto('/');
  const cdp = await context.newCDPSession(page);
  // The push goes to the registration whose worker is active: under load an earlier,
  // still-installing version can be reported first.
  let activeRegistration: string | null = null;
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    const active = versions.find(
      (v) => v.scriptURL.startsWith(baseUrl) && v.status === 'activated',
    );
    if (active) activeRegistration = active.registrationId;
  });
  // The browser's own record of each notification it has put up. Asking for the shown
  // notifications while one is still being put up can make Chromium drop it from that list for
  // good (seen under load, though the worker's showNotification had resolved), so the list is
  // read only once the notification is up.
  const displayed: string[] = [];
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) => {
    if (backgroundServiceEvent.eventName === 'Notification displayed') {
      displayed.push(backgroundServiceEvent.instanceId);
    }
  });
  await cdp.send('BackgroundService.startObserving', { service: 'notifications' });
  await cdp.send('BackgroundService.setRecording', {
    shouldRecord: true,
    service: 'notifications',
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/service_worker.js');
    await navigator.serviceWorker.ready;
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
    navigator.serviceWorker.startMessages();
  });

  const activeRegistrationId = async () => {
    await expect.poll(() => activeRegistration).not.toBeNull();
    return activeRegistration!;
  };
  const data = { initialPageName: 'chat_2_Details', parameterData: '{"chatRef":"chats/c1"}' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: baseUrl,
    registrationId: await activeRegistrationId(),
    data: JSON.stringify({ messageId: 'm-1', title: 'Your coach', body: 'New message', data }),
  });
  const shown = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
      }));
    });
  await expect.poll(() => displayed).toEqual(['m-1']);
  expect(await shown()).toEqual([
    { title: 'Your coach', body: 'New message', data: { messageId: 'm-1', data } },
  ]);

  // A tap runs the worker's hand-over with the notification's data.
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/service_worker.js'))!;
  await worker.evaluate(async () => {
    const worker = self as unknown as {
      registration: ServiceWorkerRegistration;
      handOverTapped(data: unknown): Promise<void>;
    };
    const [notification] = await worker.registration.getNotifications();
    await worker.handOverTapped(notification.data);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
    .toEqual([{ type: 'vantiro-push-opened', message: { messageId: 'm-1', data } }]);
});
