// @vitest-environment node
import { eventually } from '../../../../test/support/dom_in_node.ts';
import { act, cleanup, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { asSystem } from '../../../../../cloud/src/documents/service.ts';
import { pageNames, showLocation } from '../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../test/support/signed_in_test_cloud.ts';
import { SignedOutUser } from '../../../../test/support/signed_out_user.ts';
import { setCurrentUser } from '../../../auth/base_auth_user_provider.ts';
import { setCurrentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';

let cloud: SignedInTestCloud;
let stack: NavStack | null = null;
const screen = () => within(document.body);

/**
 * Builds one write for the commit below. The keys are the stored field names, with their mixed
 * case, and the document id is the name in lower case.
 */
const coach = (name: string, intensity: string, active: boolean, summary = `${name} helps.`) => ({
  op: 'set' as const,
  path: `nutritionists/${name.toLowerCase()}`,
  data: {
    name,
    gender: 'Female',
    nationality: 'Irish',
    personalitysummary: summary,
    intensity_level: intensity,
    ActiveStatus: active,
  },
});

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  // The seeds sit on the edges under test: summaries of 151 and 150 characters on either side of
  // the cut, and an inactive Bea whose "1 - Gentle" would put her first if the filter were lost.
  await cloud.cloud.documents.commit(asSystem, [
    coach('Zoe', '2 - Balanced', true, 'x'.repeat(151)),
    coach('Amy', '10 - Extreme', true, 'y'.repeat(150)),
    coach('Bea', '1 - Gentle', false),
  ]);
});
afterEach(() => {
  cleanup();
  // The stack is still null if a test fails before it opens a page, hence the optional call.
  act(() => stack?.dispose());
});
afterAll(() => cloud.stop());

test('the active coaches in the order of their intensity texts, summaries cut after 150', async () => {
  await cloud.setUserDocument({ first_name: 'Ivy' });
  stack = showLocation('/gSelectCoach');
  const cards = await eventually(() => {
    const found = screen().getAllByTestId('select-coach-card');
    // Exactly two, so the wait also proves that inactive Bea is left out.
    expect(found).toHaveLength(2);
    return found;
  });
  // As texts, "10 - Extreme" comes before "2 - Balanced".
  expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Amy', 'Zoe']);
  expect(cards[0].textContent).toContain('y'.repeat(150));
  // At exactly 150 characters the summary is shown whole; only Zoe's 151st character brings in the
  // ellipsis.
  expect(cards[0].textContent).not.toContain('…');
  expect(cards[1].textContent).toContain(`${'x'.repeat(150)}…`);
  expect(cards[1].textContent).toContain('Intensity: 2 - Balanced');
  expect(pageNames(stack)).toEqual(['gSelectCoach']);
});

test('a user without a first name is sent to the profile step', async () => {
  await cloud.setUserDocument({ phone_number: '+61412770009' });
  // Clears the events of earlier visits, so the count of one below covers this page load alone.
  cloud.clearEvents();
  stack = showLocation('/gSelectCoach');
  await eventually(() => expect(pageNames(stack!)).toEqual(['eEnterDetails']));
  expect(cloud.events().filter((name) => name === 'gSelectCoach_navigate_to')).toHaveLength(1);
});

test('a user whose document has not been read yet is judged by the stored one', async () => {
  await cloud.setUserDocument({ first_name: 'Ivy' });
  // As on a cold start over a slow network: signed in, the live copy not come yet.
  setCurrentUserDocument(null);
  cloud.clearEvents();
  stack = showLocation('/gSelectCoach');
  await eventually(() => expect(screen().getAllByTestId('select-coach-card')).toHaveLength(2));
  expect(pageNames(stack)).toEqual(['gSelectCoach']);
  expect(cloud.events()).toContain('G_SELECT_COACH_gSelectCoach_ON_INIT_STAT');
  // The absence of this event shows that the page never tried to redirect, which the final page
  // name alone would not prove.
  expect(cloud.events()).not.toContain('gSelectCoach_navigate_to');
});

test('a signed-in user without any document is sent to the profile step', async () => {
  // Both sources have to be empty here: the stored document is deleted and the live copy set to
  // null, so no first name can be found anywhere.
  await cloud.me.delete();
  setCurrentUserDocument(null);
  stack = showLocation('/gSelectCoach');
  await eventually(() => expect(pageNames(stack!)).toEqual(['eEnterDetails']));
  // Restores the shared user's document for whatever runs next.
  await cloud.setUserDocument({ first_name: 'Ivy' });
});

test('a signed-out visitor is sent to the launch gate, not to a form that cannot save', async () => {
  // Nothing in this file signs the user back in, so tests that need a signed-in user belong above
  // this one.
  setCurrentUser(new SignedOutUser());
  stack = showLocation('/gSelectCoach');
  // The launch gate may move on by itself, so only the bottom entry of the stack is checked.
  await eventually(() => expect(pageNames(stack!)[0]).toBe('LaunchLoadingPage'));
  expect(pageNames(stack)).not.toContain('eEnterDetails');
  expect(pageNames(stack)).not.toContain('aWelcomePage');
});
