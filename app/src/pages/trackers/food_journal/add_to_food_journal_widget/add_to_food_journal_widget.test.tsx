// @vitest-environment node
import { eventually } from '../../../../../test/support/dom_in_node.ts';
import { recordUploads } from '../../../../../test/support/uploads.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { StandIn } from '../../../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import {
  relayTo,
  startServiceStandIn,
} from '../../../../../../cloud/test/support/service_stand_in.ts';
import { servicePaths } from '../../../../../../cloud/src/relay/relay_routes.ts';
import { pageNames, showLocation } from '../../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  staysOnHomePage,
  type SignedInTestCloud,
} from '../../../../../test/support/signed_in_test_cloud.ts';
import { memoryStore } from '../../../../../test/support/stores.ts';
import { KdAppState } from '../../../../app_state.ts';
import { ApiCallResponse } from '../../../../backend/api_requests/api_manager.ts';
import { retryPauseMs } from '../../../../backend/api_requests/ai_retries.ts';
import type { NavStack } from '../../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../../kordel/snack_bar.tsx';
import { clearJournal } from '../../../../../test/support/tracker_records.ts';
import { pickerTakes, storedJournal, tinyGif } from '../food_journal_test_support.ts';
import { foodDescription, nutritionEstimateOf } from './nutrition_lookup.ts';

/**
 * Holds the scripted service that the lookups reach through the cloud's relay. One instance serves
 * the whole run, so its recorded requests are emptied before each test, and each test that expects
 * an answer sets its own script before triggering a lookup.
 */
let standIn: StandIn;
// Each test talks to a real cloud: room for a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

let cloud: SignedInTestCloud;
/**
 * Set by describeServing and null between tests; the tests that call the parsing functions
 * directly never open a page, so the teardown has to cope with null.
 */
let stack: NavStack | null = null;
const screen = () => within(document.body);
/**
 * The same instance the app uses, so a test can preset the retry counter and read what the flow
 * made of it.
 */
const appState = KdAppState.instance;
const input = (testId: string) => screen().getByTestId(testId) as HTMLInputElement;
const text = (testId: string) => screen().getByTestId(testId).textContent;
/**
 * Picks requests by the opening words of the calorie prompt, so other calls to the service do not
 * enter the count.
 */
const calorieRequests = () =>
  standIn.requests.filter((r) => r.body.includes('Please provide the '));

// The service has to be up first, because its address goes into the relay the cloud is started
// with.
beforeAll(async () => {
  standIn = await startServiceStandIn();
  // A loaded machine must not turn a slow relay into a failed attempt the tests did not script.
  cloud = await startSignedInTestCloud({ relay: relayTo(standIn.url, { timeoutMs: 10_000 }) });
  appState.secureStorage = memoryStore();
});
// Takes things down in reverse: pages first, then the cloud they talk to, then the service behind
// its relay.
afterAll(async () => {
  cleanup();
  await cloud.stop();
  await standIn.close();
});
// Some of these values come back in the assertions: the nationality appears in the prompt, and 250
// kcal of the 1800 target is 13.9 percent, which the ring shows as 14%.
beforeEach(async () => {
  await cloud.setUserDocument({
    ...staysOnHomePage(),
    walkthrough_Completed: true,
    nationality: 'Australian',
    calorie_TARGET: '1800',
    carb_TARGET: '200',
    fat_TARGET: '60',
    protein_TARGET: '100',
  });
  standIn.requests.length = 0;
  appState.apiRetryCount = 0;
  // Only setTimeout is faked, and its clock still moves along with real time. Network answers and
  // polling therefore go on as usual, while a test can jump over the retry pause instead of
  // sitting through it.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
});
// Real timers come back first, so the cleanup does not run on the faked clock. The stack is
// disposed inside act before the pages are unmounted, and emptying the journal lets the next test
// count entries from zero.
afterEach(async () => {
  vi.useRealTimers();
  act(() => stack?.dispose());
  stack = null;
  cleanup();
  messenger.clearSnackBars();
  await clearJournal(cloud.uid);
});

const reply = (content: string) => ({ kind: 'reply', content }) as const;

/** The journal with the add-food sheet opened from BREAKFAST, and a serving typed in. */
async function describeServing(quantity: string, food: string): Promise<void> {
  act(() => {
    stack = showLocation('/foodJournal');
  });
  // Opening the sheet from the breakfast section is what makes a saved entry carry "breakfast" as
  // its time of day.
  fireEvent.click(await eventually(() => screen().getByTestId('food_journal_breakfast_add')));
  await eventually(() => expect(screen().getByTestId('add_to_food_journal')).toBeTruthy());
  fireEvent.change(input('add_to_food_journal_quantity'), { target: { value: quantity } });
  fireEvent.change(input('add_to_food_journal_food'), { target: { value: food } });
}

/** The journal's entries once "Add to Journal" has stored exactly one. */
const theOneSavedEntry = () =>
  eventually(async () => {
    // The save finishes some time after the click, so an empty journal only means another try. The
    // exact count also refuses a serving that was stored twice.
    const { entries } = await storedJournal(cloud.uid);
    expect(entries).toHaveLength(1);
    return entries;
  });
const search = () => fireEvent.click(screen().getByTestId('add_to_food_journal_search'));
const dialog = () => eventually(() => screen().getByRole('dialog'));
/**
 * Waits until this very element has left the document. Where two dialogs follow each other, the
 * next call of dialog could otherwise return the one just closed.
 */
async function closeDialog(): Promise<void> {
  const shown = await dialog();
  fireEvent.click(within(shown).getByText('Ok'));
  await eventually(() => expect(shown.isConnected).toBe(false));
}

describe('the answer of the calorie lookup', () => {
  // Wraps the content in the chat-completion shape that the parser reads, with a success status
  // unless a test says otherwise.
  const answer = (content: unknown, status = 200) =>
    nutritionEstimateOf(new ApiCallResponse({ choices: [{ message: { content } }] }, status, null));

  test.each([
    ['letters only', 'Salad'],
    ['no text', null],
    ['fewer than five parts', '250 | 30 | 12'],
  ])('%s is a failed attempt', (_what, content) => {
    expect(answer(content)).toBeNull();
  });

  // The text is a complete five-part answer, so only the status can be the reason for null.
  test('an error status is a failed attempt, whatever it says', () => {
    expect(answer('1 | 2 | 3 | 4 | Egg', 500)).toBeNull();
  });

  // The reply's order is calories, carbs, protein, fat, name. Units are stripped from the first
  // four parts only; the name keeps its comma and its "1.5". "NOT FOUND" is parsed like any food
  // and is not null, which is why it does not count as a failed attempt.
  test('numbers keep their digits and points; the name keeps its letters', () => {
    expect(answer('250 kcal | 30.5 g | 12 g | 8 g | Brown rice, 1.5 cups')).toEqual({
      calories: '250',
      carbs: '30.5',
      protein: '12',
      fat: '8',
      foodName: 'Brown rice, 1.5 cups',
    });
    expect(answer('0 | 0 | 0 | 0 | NOT FOUND')).toMatchObject({
      calories: '0',
      foodName: 'NOT FOUND',
    });
  });

  // The letter typed after 150 is dropped before the unit is added; otherwise the prompt would
  // read "150g grams".
  test('the serving is described without the letters of its quantity', () => {
    expect(foodDescription('150g', 'grams', 'chicken breast')).toBe('150 grams of chicken breast');
  });
});

describe('the text lookup', () => {
  test('an estimate fills the sheet; "Add to Journal" saves it under the meal', async () => {
    standIn.setScript([{ answer: reply('250 kcal | 30.5 g | 12 g | 8 g | Brown rice, 1.5 cups') }]);
    await describeServing('150g', 'chicken breast');
    search();
    await eventually(() =>
      expect(text('add_to_food_journal_found')).toContain('Brown rice, 1.5 cups'),
    );
    const [request] = calorieRequests();
    expect(request.path).toBe(servicePaths.vision);
    const message = JSON.parse(request.body).messages[0].content as string;
    // The whole prompt is compared, down to the run of spaces before the nationality, so any
    // change of wording has to be made here too.
    expect(message).toBe(
      'Please provide the Calories | Carbs | Protein | Fat | Tidied food name and portion for ' +
        '150 grams of chicken breast. Provide a single numeric value only for each macro, without ' +
        'any words or letters. If only a range is available, provide a central estimate. If ' +
        'unsure, provide an estimate based on the ingredients present.   Australian. If ' +
        'impossible, output 0 | 0 | 0 | 0 | NOT FOUND',
    );
    // The list puts fat before protein while the reply has protein first, so 8 precedes 12 here.
    // Mixing up the two parts would show at once.
    expect(
      ['calories', 'carbs', 'fat', 'protein'].map((n) => text(`add_to_food_journal_${n}`)),
    ).toEqual(['250', '30.5', '8', '12']);
    // 250 of 1800 kcal.
    expect(text('add_to_food_journal_ring_calories')).toBe('14%');
    // The rings' track stands out from the card they sit on.
    const [track] = screen()
      .getByTestId('add_to_food_journal_ring_calories')
      .querySelectorAll('circle');
    expect(track.getAttribute('stroke')).toBe('#2D2F42');
    expect(appState.apiRetryCount).toBe(0);

    fireEvent.click(screen().getByTestId('add_to_food_journal_add'));
    const entries = await theOneSavedEntry();
    // The sheet shows texts, but the entry must hold numbers: "30.5" on screen is 30.5 in the
    // record.
    expect(entries[0].data).toMatchObject({
      food_title: 'Brown rice, 1.5 cups',
      food_time_of_day: 'breakfast',
      food_calories_DOUBLE: 250,
      food_carbs_DOUBLE: 30.5,
      food_protein_DOUBLE: 12,
      food_fat_DOUBLE: 8,
    });
    await eventually(() => expect(text('food_journal_breakfast_total')).toBe('250'));
  });

  test('an empty quantity: "Oops!", then "Field is required" once for the row; nothing is sent', async () => {
    await describeServing('', '');
    search();
    expect((await dialog()).textContent).toContain('Please enter the serving type and size.');
    await closeDialog();
    await eventually(() => expect(text('add_to_food_journal_errors')).toBe('Field is required'));
    expect(screen().getAllByText('Field is required')).toHaveLength(1);
    // Checks all recorded requests, not just those with the calorie prompt, so no other call may
    // slip out either.
    expect(standIn.requests).toHaveLength(0);
    // "Add to Journal" spans the sheet, in the disabled grey until there is something to add.
    const add = screen().getByTestId('add_to_food_journal_add');
    expect(add.parentElement!.style.width).toBe('100%');
    expect(add.style.backgroundColor).toBe('rgb(149, 161, 172)');
  });

  test('a letters-only reply is retried; "NOT FOUND" points to manual entry and saves nothing', async () => {
    standIn.setScript([
      { times: 1, answer: reply('Salad') },
      { answer: reply('0 | 0 | 0 | 0 | NOT FOUND') },
    ]);
    await describeServing('1', 'zzz');
    search();
    // The counter reaching 1 shows that "Salad" has been judged a failure. Moving the clock before
    // that would skip no pause, and the second request would be left waiting.
    await eventually(() => expect(appState.apiRetryCount).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(retryPauseMs));
    // The trailing "Ok" is the button's label, which textContent joins to the message.
    expect((await dialog()).textContent).toBe(
      'This food could not be found. Tap the pencil icon to enter manually.Ok',
    );
    await closeDialog();
    expect(calorieRequests()).toHaveLength(2);
    // A success leaves the shared counter as it was.
    expect(appState.apiRetryCount).toBe(1);
    expect(text('add_to_food_journal_calories')).toBe('--');
    expect((screen().getByTestId('add_to_food_journal_add') as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The estimate that was not found stays off the totals, yet manual entry starts from it: its
    // name fills the title and its zero the calories.
    fireEvent.click(screen().getByTestId('add_to_food_journal_pencil'));
    await eventually(() => expect(input('add_to_food_journal_title').value).toBe('NOT FOUND'));
    expect(input('add_to_food_journal_calories_input').value).toBe('0');
  });

  test('failures counted by earlier flows: the second failure gives up, home, counter back to 0', async () => {
    // A script step without times keeps answering, so both attempts meet the same 503.
    standIn.setScript([{ answer: { kind: 'error', status: 503, message: 'busy' } }]);
    // Set after beforeEach has zeroed it and before the search. The first failure raises 3 to 4
    // and is retried after the pause; the second makes the flow give up and reset the counter,
    // hence just two requests.
    appState.apiRetryCount = 3;
    await describeServing('2', 'eggs');
    search();
    await eventually(() => expect(appState.apiRetryCount).toBe(4));
    await act(() => vi.advanceTimersByTimeAsync(retryPauseMs));
    expect((await dialog()).textContent).toContain('Bad Connection');
    expect(text('dialog')).toContain('It looks like there might be some issues connecting');
    await closeDialog();
    // The second dialog says in plain words what the last answer was, never the service's body.
    expect((await dialog()).textContent).toBe(
      'Bad ConnectionThe AI service could not answer (status 503).Ok',
    );
    await closeDialog();
    // Both dialogs must be closed before the flow leaves for the home page, and the journal does
    // not stay underneath it.
    await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']));
    expect(appState.apiRetryCount).toBe(0);
    expect(calorieRequests()).toHaveLength(2);
    expect((await storedJournal(cloud.uid)).entries).toEqual([]);
  });
});

describe('manual entry', () => {
  test('digits typed into a prefilled "0" replace it, so four digits are all kept', async () => {
    await describeServing('', '');
    fireEvent.click(screen().getByTestId('add_to_food_journal_pencil'));
    const values = ['calories', 'carbs', 'fat', 'protein'] as const;
    await eventually(() =>
      expect(values.map((n) => input(`add_to_food_journal_${n}_input`).value)).toEqual(
        values.map(() => '0'),
      ),
    );
    // The title asks for the focus first, as the fields appear.
    await eventually(() => expect(document.activeElement).toBe(input('add_to_food_journal_title')));
    // Keystrokes go to whichever element has the focus, so without the wait above the name could
    // land elsewhere.
    await userEvent.keyboard('Big lunch');
    for (const [name, digits] of [
      ['calories', '1200'],
      ['carbs', '95'],
      ['fat', '40'],
      ['protein', '65'],
    ] as const) {
      // Focusing is all the test does before typing; it selects or clears nothing itself, so a
      // leftover "0" would make the comparison with "1200" fail.
      act(() => input(`add_to_food_journal_${name}_input`).focus());
      await userEvent.keyboard(digits);
      expect(input(`add_to_food_journal_${name}_input`).value).toBe(digits);
    }
    await act(() => vi.advanceTimersByTimeAsync(2000));
    fireEvent.click(screen().getByTestId('add_to_food_journal_add'));
    const entries = await theOneSavedEntry();
    expect(entries[0].data).toMatchObject({
      food_title: 'Big lunch',
      food_calories_DOUBLE: 1200,
      food_carbs_DOUBLE: 95,
      food_fat_DOUBLE: 40,
      food_protein_DOUBLE: 65,
    });
  });
});

describe('the photo lookup', () => {
  test('the stored photo is named by the vision call, then deleted; only the food field is filled', async () => {
    standIn.setScript([{ answer: reply('Grilled salmon with lemon') }]);
    // Recording has to start before the camera is tapped, or the upload would be missed; the
    // picker's answer is likewise prepared ahead of the tap.
    const uploads = recordUploads();
    await describeServing('1', '');
    pickerTakes(tinyGif());
    fireEvent.click(screen().getByTestId('add_to_food_journal_camera'));
    await eventually(() =>
      expect(input('add_to_food_journal_food').value).toBe('Grilled salmon with lemon'),
    );
    await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull());
    const [request] = standIn.requests;
    // The relay hands the service the photo itself.
    expect(JSON.parse(request.body).messages[0].content[1].image_url.url).toMatch(
      /^data:image\/gif;base64,/,
    );
    // Naming the dish does not start a calorie lookup, so the totals are still blank.
    expect(text('add_to_food_journal_calories')).toBe('--');
    expect(screen().getByTestId('uploadMessage').textContent).toBe('Success!');
    // No entry keeps the photo: its file goes once the dish is named.
    expect(uploads).toHaveLength(1);
    // The deletion may finish after the name appears, so the file's address is polled until it
    // answers 404.
    await eventually(async () => expect((await fetch(uploads[0])).status).toBe(404));
    expect(cloud.events()).toContain('Icon_upload_media_to_firebase');
  });

  test('a cancelled camera closes the locker and asks nothing', async () => {
    await describeServing('1', 'soup');
    // Null stands for a picker closed without a photo.
    pickerTakes(null);
    fireEvent.click(screen().getByTestId('add_to_food_journal_camera'));
    // The locker is also absent before the flow begins, so waiting for the event first keeps the
    // next check from passing too early.
    await eventually(() => expect(cloud.events()).toContain('Icon_upload_media_to_firebase'));
    await eventually(() => expect(screen().queryByTestId('screen_locker')).toBeNull());
    expect(input('add_to_food_journal_food').value).toBe('soup');
    expect(standIn.requests).toHaveLength(0);
    expect(appState.apiRetryCount).toBe(0);
  });
});
