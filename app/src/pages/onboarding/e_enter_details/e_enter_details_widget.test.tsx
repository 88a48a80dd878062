// @vitest-environment node
import { eventually } from '../../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { pageNames, showLocation } from '../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../test/support/signed_in_test_cloud.ts';
import { KdAppState } from '../../../app_state.ts';
import { SignedOutUser } from '../../../../test/support/signed_out_user.ts';
import { setCurrentUser } from '../../../auth/base_auth_user_provider.ts';
import { setCurrentUserDocument } from '../../../auth/firebase_auth/auth_util.tsx';
import type { NavStack } from '../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { memoryStore } from '../../../../test/support/stores.ts';
import { ageOn, oopsMessage } from '../enter_details_widget/enter_details_widget_widget.tsx';

/**
 * Started once and shared by the tests here, so each one writes its own user document before it
 * opens the page and does not count on what the last one left.
 */
let cloud: SignedInTestCloud;
let stack: NavStack | null = null;
/**
 * Looks document.body up at each call. It takes the place of Testing Library's own screen, which
 * binds to the document once, when the library is loaded.
 */
const screen = () => within(document.body);
/**
 * The same object the page and form use, so its sign-up fields must be set before showLocation:
 * the page reads them as it loads.
 */
const appState = KdAppState.instance;

beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  appState.secureStorage = memoryStore();
});
afterEach(() => {
  // The page is unmounted before its stack is disposed, so no mounted component is left listening
  // to a stack that is being torn down.
  cleanup();
  act(() => stack?.dispose());
});
afterAll(() => cloud.stop());

/**
 * The cast is for the fields read through value. Others, such as the birthday, are not read that
 * way, and tests look at their textContent or attributes instead.
 */
const field = (name: string) => screen().getByTestId(`enter-details-${name}`) as HTMLInputElement;
const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });
/** Closes the alert that Continue shows, once Continue is ready for another press. */
const closeOops = async () => {
  const dialog = await eventually(() => screen().getByRole('dialog'));
  // The dialog is copied while it is open, because its text is compared only after Ok has closed
  // it.
  const shown = dialog.cloneNode(true) as HTMLElement;
  fireEvent.click(within(dialog).getByText('Ok'));
  // Continue is busy until its handler has finished. Returning sooner could let the next press
  // fall into the busy time and be lost.
  await eventually(() => expect(field('continue').getAttribute('aria-busy')).toBe('false'));
  return shown;
};
/**
 * The options exist only while the drop-down is open, so the field is clicked first and the option
 * is then found by its visible name.
 */
const choose = async (name: string, option: string) => {
  await userEvent.click(field(name));
  await userEvent.click(screen().getByRole('option', { name: option }));
};

test(
  'a new user: prefilled zeros, "Oops!" until every answer makes sense, then the save',
  { timeout: 20000 },
  async () => {
    // A document with no profile_completed and no answers stands for a new user, so the form falls
    // back to its own starting values.
    await cloud.setUserDocument({ phone_number: '+61412770001' });
    appState.nationalitySignUp = 'Canada';
    appState.birthdaySignupDATETIME = null;
    stack = showLocation('/eEnterDetails');
    // Waiting for "0.0" makes sure the form has prefilled itself; text typed before that could be
    // overwritten.
    await eventually(() => expect(field('weight').value).toBe('0.0'));
    expect([field('first-name').value, field('height').value]).toEqual(['', '0']);
    expect(field('birthday').textContent).toBe('calendar_monthTap to select');
    // The target weight appears only with a goal that needs one, so it can be typed further down
    // only after "Lose weight" has been chosen.
    expect(screen().queryByTestId('enter-details-target-weight')).toBeNull();
    // This write comes from the page's on-load action, before Continue has been pressed at all.
    await eventually(async () => expect((await cloud.me.get()).data()?.nationality).toBe('Canada'));

    fireEvent.click(field('continue'));
    expect((await closeOops()).textContent).toBe(`Oops!${oopsMessage}Ok`);

    // The keyboard is asked for capitals; what it types is kept as it is.
    expect(field('first-name').getAttribute('autocapitalize')).toBe('words');
    await type('first-name', 'Mia Rose');
    await type('last-name', 'Stone');
    await eventually(() => expect(field('first-name').value).toBe('Mia Rose'));
    fireEvent.click(field('birthday'));
    const year = await eventually(() => screen().getByTestId('enter-details-birthday-picker-year'));
    // Each ArrowUp goes back one year, so 30 presses from the current year give the difference of
    // 30 checked below.
    for (let step = 0; step < 30; step++) fireEvent.keyDown(year, { key: 'ArrowUp' });
    // Barriers are stacked with their dialogs, so the last one belongs to the picker on top.
    // Tapping it closes the picker and keeps the chosen date.
    fireEvent.click(screen().getAllByTestId('modal-barrier').at(-1)!);
    // The form can be used again only when a page, and not the picker, is the top entry.
    await eventually(() => expect(stack!.top.kind).toBe('page'));
    const birthday = appState.birthdaySignupDATETIME!;
    expect(new Date().getFullYear() - birthday.getFullYear()).toBe(30);
    await eventually(() => expect(field('birthday').textContent).not.toContain('Tap to select'));
    fireEvent.click(screen().getByTestId('enter-details-sex-F'));
    await type('height', '168');
    // The prefilled weight of a new user is refused.
    await choose('goal', 'Lose weight');
    await type('target-weight', '65');
    await choose('weekly-target', '±0.5kg/week');
    await choose('exercise-hours', '1-2 Hours Per Week');
    await choose('exercise-intensity', 'Light Intensity');
    await choose('diet', 'Neutral');
    // Every answer but the weight is now in order, so this refusal can come only from the
    // untouched "0.0".
    fireEvent.click(field('continue'));
    expect((await closeOops()).textContent).toBe(`Oops!${oopsMessage}Ok`);
    expect(pageNames(stack)).toEqual(['eEnterDetails']);

    // A last name of only blanks is no name.
    await type('weight', '72,5');
    // The weight has just been made valid, which leaves the blank last name as the one reason for
    // the next refusal.
    await type('last-name', '   ');
    fireEvent.click(field('continue'));
    expect((await closeOops()).textContent).toBe(`Oops!${oopsMessage}Ok`);
    expect(pageNames(stack)).toEqual(['eEnterDetails']);

    // A decimal comma, as many phones' keyboards type it, is read as a point.
    await type('last-name', 'Stone');
    fireEvent.click(field('continue'));
    await eventually(() => expect(pageNames(stack!)).toEqual(['eEnterDetails', 'gSelectCoach']));
    // Compares what was typed with what is stored: "72,5" becomes the number 72.5, "±0.5kg/week"
    // the rate 0.5 and the F chip "Female". The nationality is the one written on load, which
    // shows that the save leaves it standing.
    expect((await cloud.me.get()).data()).toMatchObject({
      first_name: 'Mia Rose',
      last_name: 'Stone',
      gender: 'Female',
      height_INTEGER: 168,
      weight_DOUBLE: 72.5,
      goal_weight_direction: 'Lose weight',
      goal_weight_target_DOUBLE: 65,
      goal_weight_rate_DOUBLE: 0.5,
      exercisehours: '1-2 Hours Per Week',
      exerciseintensity: 'Light Intensity',
      diethabits: 'Neutral',
      age: ageOn(birthday, new Date()),
      nationality: 'Canada',
    });
    // The save also puts the gender into the app state, not just into the user document.
    expect(appState.genderSignup).toBe('Female');

    // The invisible back arrows: the coach step pops back; the first page has nothing below it.
    fireEvent.click(screen().getByTestId('select-coach-back'));
    await eventually(() => expect(pageNames(stack!)).toEqual(['eEnterDetails']));
    // A press is handled at once: with nothing below, the page stays.
    fireEvent.click(screen().getByTestId('enter-details-back'));
    // Checked without waiting, since a pop that wrongly went ahead would have changed the stack by
    // now.
    expect(pageNames(stack)).toEqual(['eEnterDetails']);
  },
);

test('a user with a completed profile is sent on to the home page, and nothing is written', async () => {
  await cloud.setUserDocument({ first_name: 'Mia', profile_completed: 'true' });
  // A nationality is set on purpose: if the on-load action did not stop after sending the user on,
  // "Japan" would turn up in the document.
  appState.nationalitySignUp = 'Japan';
  stack = showLocation('/eEnterDetails');
  await eventually(() => expect(pageNames(stack!)).toEqual(['eEnterDetails', 'HomePage']));
  // An exact comparison, unlike toMatchObject above, so that any added field fails the test.
  expect((await cloud.me.get()).data()).toEqual({ first_name: 'Mia', profile_completed: 'true' });
});

test('a completed profile whose document has not been read yet is sent on all the same', async () => {
  await cloud.setUserDocument({ first_name: 'Mia', profile_completed: 'true' });
  // As on a cold start over a slow network: signed in, the live copy not come yet.
  setCurrentUserDocument(null);
  appState.nationalitySignUp = 'Japan';
  stack = showLocation('/eEnterDetails');
  // The page can reach this decision only by waiting for the stored document. Taking the missing
  // live copy for an unfinished profile would leave the user on the form.
  await eventually(() => expect(pageNames(stack!)).toEqual(['eEnterDetails', 'HomePage']));
  expect((await cloud.me.get()).data()).toEqual({ first_name: 'Mia', profile_completed: 'true' });
});

test('a save that is refused says so, and the form stays as it was', async () => {
  // A full set of valid answers, so that Continue gets past its checks and as far as the save.
  // "Maintain weight" needs neither a target nor a weekly rate.
  const answers = {
    first_name: 'Mia',
    last_name: 'Stone',
    gender: 'Female',
    height_INTEGER: 168,
    weight_DOUBLE: 72.5,
    goal_weight_direction: 'Maintain weight',
    exercisehours: '1-2 Hours Per Week',
    exerciseintensity: 'Light Intensity',
    diethabits: 'Neutral',
  };
  await cloud.setUserDocument(answers);
  // Left empty so that the page's on-load action writes nothing; the save is then the only update
  // that can fail.
  appState.nationalitySignUp = '';
  // The birthday is taken from the app state and is not among the stored answers, so without this
  // line Continue would stop at "Oops!".
  appState.birthdaySignupDATETIME = new Date(1992, 4, 3);
  stack = showLocation('/eEnterDetails');
  // The form must have read its answers before the document is deleted, or there would be nothing
  // left to prefill it with.
  await eventually(() => expect(field('weight').value).toBe('72.5'));
  // The document is gone from cloud, so the update of the answers is refused.
  await cloud.me.delete();
  fireEvent.click(field('continue'));
  await eventually(() =>
    expect(screen().getByText(/^Your details could not be saved: /)).toBeTruthy(),
  );
  expect(pageNames(stack)).toEqual(['eEnterDetails']);
  expect([field('first-name').value, field('height').value]).toEqual(['Mia', '168']);
  // The failed save must not bring the document back with only the form's fields in it.
  expect((await cloud.me.get()).exists).toBe(false);
  act(() => messenger.clearSnackBars());
});

test('a signed-out visitor is sent to the launch gate and nothing is written', async () => {
  await cloud.setUserDocument({ first_name: 'Mia' });
  appState.nationalitySignUp = 'Peru';
  setCurrentUser(new SignedOutUser());
  stack = showLocation('/eEnterDetails');
  // The launch gate is at the bottom of the stack, where the form was: the visitor is moved there
  // by a go, so no back step leads to the form.
  await eventually(() => expect(pageNames(stack!)[0]).toBe('LaunchLoadingPage'));
  // "Peru" is missing from the document, so the on-load action ended before its nationality
  // update.
  expect((await cloud.me.get()).data()).toEqual({ first_name: 'Mia' });
});

test("the page's own on-load events come before the form's", async () => {
  await cloud.setUserDocument({ phone_number: '+61412770009' });
  appState.nationalitySignUp = '';
  // Events of earlier pages are dropped, so the order checked below is that of this one load.
  cloud.clearEvents();
  stack = showLocation('/eEnterDetails');
  await eventually(() =>
    expect(cloud.events()).toContain('ENTER_DETAILS_WIDGET_EnterDetailsWidget_'),
  );
  // Keeps only the names that belong to the page or the form; other events may fall in between
  // without upsetting the comparison.
  const onLoad = cloud
    .events()
    .filter((name) => /^(E_)?ENTER_DETAILS_|^eEnterDetails_|^EnterDetailsWidget_/.test(name));
  // Only the first four are compared, as more events may follow. The page's two must both come
  // before the form's first.
  expect(onLoad.slice(0, 4)).toEqual([
    'E_ENTER_DETAILS_eEnterDetails_ON_INIT_ST',
    'eEnterDetails_bottom_sheet',
    'ENTER_DETAILS_WIDGET_EnterDetailsWidget_',
    'EnterDetailsWidget_set_form_field',
  ]);
});
