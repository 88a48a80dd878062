// @vitest-environment node
import { eventually } from '../../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { StandIn } from '../../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import {
  relayTo,
  startServiceStandIn,
} from '../../../../../cloud/test/support/service_stand_in.ts';
import { showLocation } from '../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../test/support/signed_in_test_cloud.ts';
import { KdAppState } from '../../../app_state.ts';
import { documentDb } from '../../../backend/firebase/document_db.ts';
import { showModalBottomSheet } from '../../../kordel/nav/overlays.tsx';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { memoryStore } from '../../../../test/support/stores.ts';
import { GCoachDetailCardWidget } from './g_coach_detail_card_widget.tsx';

let standIn: StandIn;
let cloud: SignedInTestCloud;
const screen = () => within(document.body);
/**
 * The same instance the card reads, so a test can preset the retry counter and watch the send lock
 * without going through the page.
 */
const appState = KdAppState.instance;

beforeAll(async () => {
  standIn = await startServiceStandIn();
  // A loaded machine must not turn a slow relay into a failed attempt the tests did not script.
  cloud = await startSignedInTestCloud({ relay: relayTo(standIn.url, { timeoutMs: 10_000 }) });
  await cloud.setUserDocument({ first_name: 'Ivy' });
  // A store in memory lets the tests read back what the flow persisted under kd_disableSend, not
  // just the field on the app state.
  appState.secureStorage = memoryStore();
});
afterAll(async () => {
  cleanup();
  await cloud.stop();
  await standIn.close();
});

const ava = {
  coachName: 'Ava',
  coachNationality: 'Australian',
  coachGender: 'Female',
  coachPersonality: 'Warm and direct.',
  coachAvatar: '',
  coachPersonalityForApi: 'Warm.',
};

/** The coach list with Ava's card (or `coach`'s) open over it, as a tap on her card opens it. */
async function openCard(coach = ava) {
  // The page's own on-load event, not one of a page an earlier test opened.
  cloud.clearEvents();
  const stack = showLocation('/gSelectCoach');
  // Waiting for the page's on-load event keeps it out of the events a test collects after its own
  // clearEvents, so exact lists start at the tap.
  await eventually(() =>
    expect(cloud.events()).toContain('G_SELECT_COACH_gSelectCoach_ON_INIT_STAT'),
  );
  act(() => {
    // Not awaited, so openCard returns with the sheet still open for the test to act on.
    void showModalBottomSheet(() => <GCoachDetailCardWidget {...coach} />, {
      isScrollControlled: true,
      backgroundColor: 'transparent',
    });
  });
  return stack;
}

// The expected texts are name, origin and personality in that order. The origin joins only the
// non-empty parts: without a gender it is "Australian" with no leading comma, and with both parts
// empty it is an empty text.
test.each([
  ['every field', ava, ['Ava', 'Female, Australian', 'Warm and direct.']],
  [
    'a coach document without name, personality or gender',
    { ...ava, coachName: '', coachPersonality: '', coachGender: '' },
    ['', 'Australian', ''],
  ],
  [
    'no field at all',
    { ...ava, coachName: '', coachPersonality: '', coachGender: '', coachNationality: '' },
    ['', '', ''],
  ],
])('the card with %s shows what there is, no placeholder', async (_, coach, shown) => {
  const stack = await openCard(coach);
  const texts = () =>
    ['coach-card-name', 'coach-card-origin', 'coach-card-personality'].map(
      (testId) => screen().getByTestId(testId).textContent,
    );
  await eventually(() => expect(texts()).toEqual(shown));
  act(() => stack.dispose());
});

test(
  'when the greeting keeps failing: "Bad Connection", the sheet closes, nothing is stored',
  { timeout: 20_000 },
  async () => {
    // A single scripted error is enough here: with the counter at 4, this one failure ends the
    // retries, and the request count below confirms it.
    standIn.setScript([{ answer: { kind: 'error', status: 500, message: 'down' } }]);
    // Earlier failures of other AI flows leave one attempt.
    appState.apiRetryCount = 4;
    const stack = await openCard();
    cloud.clearEvents();
    fireEvent.click(screen().getByTestId('coach-card-lets-go'));
    const dialog = await eventually(() => screen().getByRole('dialog'));
    expect(dialog.textContent).toContain('Bad Connection');
    expect(dialog.textContent).toContain(
      'It looks like there might be some issues connecting at the moment. Please try again later.',
    );
    // The list is not cleared in this test, so the count of one also relies on no earlier test
    // having tapped "Let's go!".
    expect(standIn.requests).toHaveLength(1);
    // The flow is waiting on the open alert at this point. The lock is released only after "Ok",
    // which the checks further down prove.
    expect(appState.disableSend).toBe(true);

    fireEvent.click(within(dialog).getByText('Ok'));
    await eventually(() => expect(stack.entries.map((entry) => entry.kind)).toEqual(['page']));
    expect(appState.apiRetryCount).toBe(0);
    expect(appState.disableSend).toBe(false);
    // The persisted copy has to agree with the field, otherwise a later start could bring the lock
    // back.
    expect(await appState.secureStorage!.read('kd_disableSend')).toBe('false');
    expect(
      (await documentDb().collection('chats').where('users', 'array-contains', cloud.me).get())
        .size,
    ).toBe(0);
    // An exact match, so an assigned coach written despite the failure would show up as an extra
    // field.
    expect((await cloud.me.get()).data()).toEqual({ first_name: 'Ivy' });
    // Order and repeats both count. The second and third entries come from within requestGreeting;
    // the others are logged by the card itself, around the call.
    expect(cloud.events()).toEqual([
      "G_COACH_DETAIL_CARD_LET'S_GO!_BTN_ON_TA",
      'Button_update_app_state',
      'Button_backend_call',
      'Button_update_app_state',
      'Button_alert_dialog',
      'Button_update_app_state',
      'Button_bottom_sheet',
    ]);
    act(() => stack.dispose());
  },
);

test(
  'a card closed while the greeting is slow ends its flow: no write, no alert, no navigation',
  { timeout: 20_000 },
  async () => {
    // The 1500 ms delay leaves time to close the card while the call is still under way.
    standIn.setScript([{ delayMs: 1500, answer: { kind: 'reply', content: 'Hi Ivy!' } }]);
    // Drops what the earlier test recorded, so a length of one below means the call made by this
    // tap.
    standIn.requests.length = 0;
    appState.apiRetryCount = 0;
    const stack = await openCard();
    cloud.clearEvents();
    fireEvent.click(screen().getByTestId('coach-card-lets-go'));
    // The card is closed only once the request has arrived, so the test covers a card that goes
    // away during the call and not before it.
    await eventually(() => expect(standIn.requests).toHaveLength(1));
    expect(appState.disableSend).toBe(true);
    fireEvent.click(screen().getByTestId('coach-card-close'));

    // The answer arrives after the card has gone: sending is free again, and that is all.
    await eventually(() => expect(appState.disableSend).toBe(false), 10_000);
    expect(await appState.secureStorage!.read('kd_disableSend')).toBe('false');
    expect(stack.entries.map((entry) => entry.location)).toEqual(['/gSelectCoach']);
    expect(screen().queryByRole('dialog')).toBeNull();
    expect((await cloud.me.get()).data()).toEqual({ first_name: 'Ivy' });
    expect(
      (await documentDb().collection('chats').where('users', 'array-contains', cloud.me).get())
        .size,
    ).toBe(0);
    expect(cloud.events()).not.toContain('Button_navigate_to');
    act(() => stack.dispose());
  },
);

test('a greeting that cannot be stored says so; the card stays for another try', async () => {
  standIn.setScript([{ answer: { kind: 'reply', content: 'Hi Ivy!' } }]);
  appState.apiRetryCount = 0;
  const stack = await openCard();
  // The document is gone from cloud, so the batch that names the coach is refused whole.
  await cloud.me.delete();
  cloud.clearEvents();
  fireEvent.click(screen().getByTestId('coach-card-lets-go'));
  await eventually(() =>
    expect(screen().getByText(/^Your coach could not be saved: /)).toBeTruthy(),
  );
  // Both entries are still there: a failed write neither pops the sheet nor navigates.
  expect(stack.entries.map((entry) => entry.kind)).toEqual(['page', 'sheet']);
  expect(cloud.events()).not.toContain('Button_navigate_to');
  // The new chat and the chosen coach share one batch, so the refused user update has to take the
  // chat down with it.
  expect(
    (await documentDb().collection('chats').where('users', 'array-contains', cloud.me).get()).size,
  ).toBe(0);
  // Waits for the tap handler to finish, so nothing from this flow is still running when the stack
  // is disposed.
  await eventually(() =>
    expect(screen().getByTestId('coach-card-lets-go').getAttribute('aria-busy')).toBe('false'),
  );
  // The snack bar belongs to the shared messenger, so it is cleared separately from the stack.
  act(() => messenger.clearSnackBars());
  act(() => stack.dispose());
  // Puts back the document deleted above, since the signed-in user is shared by the file.
  await cloud.setUserDocument({ first_name: 'Ivy' });
});
