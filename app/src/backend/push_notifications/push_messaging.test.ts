/*
 * Checks how a notification placed in the page's address becomes the initial message:
 * `getMessaging` picks it up when it is created, and `getInitialMessage` hands it out once.
 */
import { getMessaging, initializeCloud } from '@vantiro/cloud/client';
import { expect, test } from 'vitest';

/**
 * `parameterData` is itself JSON text, since a value that is not a text, such as `n: 3` below, is
 * dropped.
 */
const data = { initialPageName: 'Food_Journal', parameterData: '{"day":2}' };

test.each([
  ['a tapped notification', JSON.stringify({ messageId: 'm-7', data }), { messageId: 'm-7', data }],
  [
    'texts only from its data',
    JSON.stringify({ messageId: 'm-8', data: { initialPageName: 'HomePage', n: 3 } }),
    { messageId: 'm-8', data: { initialPageName: 'HomePage' } },
  ],
  ['something that is not JSON', '{oops', null],
  ['JSON without a message id', JSON.stringify({ data }), null],
])('the address the worker opened the app with: %s', async (_what, text, expected) => {
  // Encoded, as characters of the JSON could otherwise break the query; `day=2` is an ordinary
  // parameter that must survive.
  history.replaceState(null, '', `/Food_Journal?pushMessage=${encodeURIComponent(text)}&day=2`);
  const messaging = getMessaging(initializeCloud());
  // Taken out of the address at once, so the router never sees it.
  expect(location.search).toBe('?day=2');
  await expect(messaging.getInitialMessage()).resolves.toEqual(expected);
  await expect(messaging.getInitialMessage()).resolves.toBeNull();
});

test('without a notification in the address there is no initial message', async () => {
  history.replaceState(null, '', '/HomePage');
  await expect(getMessaging(initializeCloud()).getInitialMessage()).resolves.toBeNull();
});
