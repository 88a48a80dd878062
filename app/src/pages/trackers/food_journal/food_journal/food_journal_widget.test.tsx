// @vitest-environment node
import { eventually, eventuallyOnHeldClock } from '../../../../../test/support/dom_in_node.ts';
import type { Timestamp } from '@vantiro/cloud/client';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { asSystem } from '../../../../../../cloud/src/documents/service.ts';
import { holdClockBeforeMidnight } from '../../../../../test/support/midnight.ts';
import { onScreenKeyboard } from '../../../../../test/support/on_screen_keyboard.ts';
import { pageNames, showLocation } from '../../../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../../../test/support/signed_in_test_cloud.ts';
import { ringColours } from '../../../../../test/support/contrast.ts';
import { holdForLongPress } from '../../../../../test/support/long_press.ts';
import { recordUploads } from '../../../../../test/support/uploads.ts';
import { memoryStore } from '../../../../../test/support/stores.ts';
import { clearJournal } from '../../../../../test/support/tracker_records.ts';
import { appSettings } from '../../../../app_settings.ts';
import { KdAppState } from '../../../../app_state.ts';
import { contrastRatio, parseCssColor } from '../../../../kordel/color.ts';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { notANumberMessage } from '../../../../kordel/number_text.ts';
import type { NavStack } from '../../../../kordel/nav/nav_stack.ts';
import { messenger } from '../../../../kordel/snack_bar.tsx';
import {
  currentUserDocument,
  setCurrentUserDocument,
} from '../../../../auth/firebase_auth/auth_util.tsx';
import { iconButton3ea965v1 } from '../../../../walkthroughs/food_journal_intro.tsx';
import { walkthroughStartDelayMs } from '../../../../walkthroughs/page_walkthrough.tsx';
import {
  calendarDayTestId,
  dayKey,
  FoodJournalSeed,
  otherDayThisWeek,
  pickerTakes,
  storedJournal,
  tinyGif,
  todayKey,
} from '../food_journal_test_support.ts';
import { titleSettleMs } from '../add_to_food_journal_widget/add_to_food_journal_widget_widget.tsx';
import { macroColours } from './day_summary_card.tsx';

// Each test talks to a real cloud: room for a loaded machine.
vi.setConfig({ testTimeout: 20_000 });

let cloud: SignedInTestCloud;
/**
 * The page now on show. It is kept outside the tests so that afterEach can dispose it even when a
 * test fails halfway.
 */
let stack: NavStack | null = null;
/**
 * Queries the whole body and not one rendered container, so that sheets, dialogs and snack bars
 * are found as well.
 */
const screen = () => within(document.body);
const appState = KdAppState.instance;
/**
 * Throws while the element is missing, which makes an eventually around it try again until the
 * element is there.
 */
const text = (testId: string) => screen().getByTestId(testId).textContent;
/**
 * Gives null instead of throwing, so that a test can also assert that no message was shown.
 */
const snackBarText = () => screen().queryByTestId('snack-bar')?.textContent ?? null;
const input = (testId: string) => screen().getByTestId(testId) as HTMLInputElement;
/**
 * Held as text, the form in which the targets sheet stores them. The running calorie allowance is
 * left out, so tests that look at today's ring add their own.
 */
const targets = {
  calorie_TARGET: '1800',
  carb_TARGET: '200',
  protein_TARGET: '100',
  fat_TARGET: '60',
};

// One cloud serves the whole file, and each test gets a new user on it. The in-memory store takes
// the place of the secure storage before the first page opens.
beforeAll(async () => {
  cloud = await startSignedInTestCloud();
  appState.secureStorage = memoryStore();
});
afterAll(async () => {
  cleanup();
  await cloud.stop();
});
beforeEach(async () => {
  // Every test is a new user, so no one's journal leaks into another test.
  await cloud.setUserDocument({ first_name: 'Ada', walkthrough_Completed: true, ...targets });
  // Done after the user document is written, so that a test's event checks start from an empty
  // log.
  cloud.clearEvents();
});
// Real timers come back first, because the clean-up itself waits. The page is then disposed before
// the journal is cleared, so it is not on show while its entries vanish.
afterEach(async () => {
  vi.useRealTimers();
  act(() => stack?.dispose());
  stack = null;
  cleanup();
  messenger.clearSnackBars();
  await clearJournal(cloud.uid);
});

/**
 * Waits for the headline, which needs the day's workouts to have loaded, and then for today's key,
 * since the page can open on a key left behind by an earlier tracker or test. The meal totals may
 * still be on their way afterwards, so tests wait for the first total they read.
 */
async function openJournal(): Promise<void> {
  act(() => {
    stack = showLocation('/foodJournal');
  });
  await eventually(() => expect(screen().getByTestId('food_journal_day_headline')).toBeTruthy());
  await eventually(() => expect(appState.selectedDayKey).toBe(todayKey()));
}

/**
 * Always in the order breakfast, lunch, dinner, snack, so that one comparison covers all four
 * sections; "--" stands for a meal without entries.
 */
const mealTotals = () =>
  ['breakfast', 'lunch', 'dinner', 'snack'].map((meal) => text(`food_journal_${meal}_total`));

describe('the day shown', () => {
  test('entries sit under their meal with totals; the summary sets them against the targets', async () => {
    await cloud.setUserDocument({
      ...targets,
      walkthrough_Completed: true,
      net_calorie_allowance_DOUBLE: 1900,
    });
    const seed = new FoodJournalSeed(cloud.uid);
    // 24 hours back. The pie is filed under this day, and its key is later used as the stale day
    // that the page has to leave.
    const yesterday = new Date(Date.now() - 86_400_000);
    const oats = await seed.entry({
      food_title: 'Oats',
      food_time_of_day: 'breakfast',
      food_calories_DOUBLE: 250,
      food_protein_DOUBLE: 12.5,
      food_fat_DOUBLE: 3,
      food_carbs_DOUBLE: 40,
    });
    await seed.entry({
      food_title: 'Nuts',
      food_time_of_day: 'snack',
      food_calories_DOUBLE: 120.4,
    });
    await seed.entry({ food_title: 'Pear', food_time_of_day: 'snack', food_calories_DOUBLE: 80.3 });
    // No calories are given, so this entry must add nothing to the snack total and must not break
    // the sum.
    await seed.entry({ food_title: 'Tea', food_time_of_day: 'snack' });
    // In the day's figures but in no section: the meal value differs in case.
    await seed.entry({ food_title: 'Soup', food_time_of_day: 'Lunch', food_calories_DOUBLE: 50 });
    // Never listed: water, and another day.
    await seed.entry({ item_type: 'water', food_time_of_day: 'lunch', food_calories_DOUBLE: 999 });
    await seed.entry(
      { food_title: 'Pie', food_time_of_day: 'dinner', food_calories_DOUBLE: 700 },
      yesterday,
    );
    // 100 kcal burned raise the target of 1800 to the same 1900 that is stored as the running
    // allowance, so the headline and today's ring agree in this test.
    await seed.workout(100);
    // The page opens with the key the last tracker left, then settles on today.
    appState.selectedDayKey = dayKey(yesterday);

    await openJournal();
    // The snack total is 120.4 + 80.3 + 0 = 200.7, shown as 201. Lunch stays at "--" although a
    // soup and a glass of water carry a lunch value: the one differs in case, the other is no
    // food.
    await eventually(() => expect(mealTotals()).toEqual(['250', '--', '--', '201']));
    expect(text(`food_journal_entry_${oats.id}_macros`)).toBe(
      '250.0kcals \nP: 12.5g F: 3.0g C: 40.0g',
    );
    expect(text(`food_journal_entry_${oats.id}_title`)).toBe('Oats');
    expect(screen().queryByText('Soup')).toBeNull();
    expect(screen().queryByText('Pie')).toBeNull();
    // 250 + 120.4 + 80.3 + 50 against the target plus the day's workout.
    await eventually(() => expect(text('food_journal_day_headline')).toBe('501 of 1900kcal'));
    // 1900 - 501 = 1399.
    expect(text('food_journal_day_remaining')).toBe('You have 1399kcal remaining today!');
    expect(text('food_journal_day_carbs_amount')).toBe('40/200g');
    // The summary rounds 12.5 g up to 13, while the entry's own line above keeps 12.5g.
    expect(text('food_journal_day_protein_amount')).toBe('13/100g');
    expect(text('food_journal_day_fat_amount')).toBe('3/60g');
    const ring = screen().getByTestId('food_journal_day_ring');
    // aria-valuenow holds the share from 0 to 1, here about 0.26, and toBeCloseTo allows for
    // floating-point error.
    expect(Number(ring.getAttribute('aria-valuenow'))).toBeCloseTo(501 / 1900);
    // The move from yesterday's key to today's is the page's own doing, so it must not be logged
    // as a date picked by the user.
    expect(cloud.events()).not.toContain('FOOD_JOURNAL_Calendar_mfl5nnxm_ON_DATE_S');
  });

  test('the empty ring and bars show on the card, and their fills on their tracks (3:1 at least)', async () => {
    await openJournal();
    const card = await eventually(() => screen().getByTestId('food_journal_day_summary'));
    const cardColour = KordelTheme.of().secondaryBackground;
    // Confirms that the card is really painted in the colour against which the contrasts below are
    // measured.
    expect(parseCssColor(card.style.background)).toBe(parseCssColor(cardColour));
    const ring = await eventually(() => screen().getByTestId('food_journal_day_ring'));
    // The progressbar element is the track and its first child the fill; reading the track through
    // parentElement below depends on that nesting.
    const bars = ['carbs', 'protein', 'fat'].map(
      (macro) =>
        within(screen().getByTestId(`food_journal_day_${macro}`)).getByRole('progressbar')
          .firstElementChild as HTMLElement,
    );
    const shown = [
      ringColours(ring),
      ...bars.map((fill) => ({
        track: fill.parentElement!.style.background,
        fill: fill.style.background,
      })),
    ];
    // The ring and three bars. Without the count, a lookup that found fewer would let the loop
    // below pass with less checked.
    expect(shown).toHaveLength(4);
    // Two contrasts are needed for each: track against card makes an empty indicator visible, and
    // fill against track shows how far it has got.
    for (const { track, fill } of shown) {
      expect(contrastRatio(track, cardColour)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(fill, track)).toBeGreaterThanOrEqual(3);
    }
    // The macro colours stay the page's own.
    expect(shown.map(({ fill }) => parseCssColor(fill))).toEqual(
      ['carbs', 'carbs', 'protein', 'fat'].map((macro) =>
        parseCssColor(macroColours[macro as keyof typeof macroColours]),
      ),
    );
  });

  test('a day picked in the calendar shows that day; tapping the picked day again does nothing', async () => {
    // Today's running allowance, moved by today's workouts.
    await cloud.setUserDocument({
      ...targets,
      walkthrough_Completed: true,
      net_calorie_allowance_DOUBLE: 2400,
    });
    // The stored allowance of 2400 differs from the target of 1800 on purpose, so the share tells
    // which of the two the ring was set against.
    const ringShare = () =>
      Number(screen().getByTestId('food_journal_day_ring').getAttribute('aria-valuenow'));
    const seed = new FoodJournalSeed(cloud.uid);
    const other = otherDayThisWeek();
    await seed.entry({
      food_title: 'Eggs',
      food_time_of_day: 'breakfast',
      food_calories_DOUBLE: 300,
    });
    await seed.entry(
      { food_title: 'Curry', food_time_of_day: 'dinner', food_calories_DOUBLE: 640 },
      other,
    );
    await openJournal();
    await eventually(() => expect(mealTotals()).toEqual(['300', '--', '--', '--']));
    // 300 / 2400 = 0.125. Set against the plain target it would be about 0.17, far enough off for
    // toBeCloseTo to fail.
    expect(ringShare()).toBeCloseTo(300 / 2400);

    // Emptied just before the tap, because the exact comparison below would otherwise include the
    // events of the page's opening.
    cloud.clearEvents();
    fireEvent.click(screen().getByTestId(calendarDayTestId(other)));
    await eventually(() => expect(mealTotals()).toEqual(['--', '--', '640', '--']));
    expect(appState.selectedDayKey).toBe(dayKey(other));
    expect(screen().queryByText('Eggs')).toBeNull();
    expect(text('food_journal_day_headline')).toBe('640 of 1800kcal');
    // Another day's ring is set against that day's allowance, as its headline is.
    expect(ringShare()).toBeCloseTo(640 / 1800);
    // An exact comparison: one tap logs these two events, in this order, and nothing else.
    expect(cloud.events()).toEqual([
      'FOOD_JOURNAL_Calendar_mfl5nnxm_ON_DATE_S',
      'Calendar_update_app_state',
    ]);

    cloud.clearEvents();
    fireEvent.click(screen().getByTestId(calendarDayTestId(other)));
    // An empty log straight after the click shows that tapping the picked day again does not even
    // start the handler's logged steps.
    expect(cloud.events()).toEqual([]);
  });

  test('no entries: the whole target remains, every total and amount is "--", bars empty', async () => {
    await openJournal();
    await eventually(() => expect(text('food_journal_day_headline')).toBe('0 of 1800kcal'));
    expect(text('food_journal_day_remaining')).toBe('You have 1800kcal remaining today!');
    expect(mealTotals()).toEqual(['--', '--', '--', '--']);
    expect(text('food_journal_day_carbs_amount')).toBe('--/200g');
    expect(screen().getByTestId('food_journal_day_ring').getAttribute('aria-valuenow')).toBe('0');
  });
});

describe('an entry', () => {
  test('the trash button deletes it at once', async () => {
    const seed = new FoodJournalSeed(cloud.uid);
    const toast = await seed.entry({
      food_title: 'Toast',
      food_time_of_day: 'lunch',
      food_calories_DOUBLE: 90,
    });
    await openJournal();
    await eventually(() => expect(text('food_journal_lunch_total')).toBe('90'));
    fireEvent.click(screen().getByTestId(`food_journal_entry_${toast.id}_delete`));
    await eventually(() => expect(text('food_journal_lunch_total')).toBe('--'));
    // The total can change before the cloud has carried out the delete, so the document is waited
    // for separately. The total is then read once more, to make sure that the entry has not come
    // back.
    await eventually(async () => expect((await toast.get()).exists).toBe(false));
    expect(text('food_journal_lunch_total')).toBe('--');
  });

  test('a delete that cloud refuses says so', async () => {
    const toast = await new FoodJournalSeed(cloud.uid).entry({
      food_title: 'Toast',
      food_time_of_day: 'lunch',
      food_calories_DOUBLE: 90,
    });
    await openJournal();
    await eventually(() => expect(text('food_journal_lunch_total')).toBe('90'));
    // Deleted elsewhere a moment ago, before the page heard of it: there is nothing left to delete.
    await cloud.cloud.documents.commit(asSystem, [{ op: 'delete', path: toast.path }]);
    // Clicked without waiting after the commit, while the row is still on show; once the page
    // hears of the delete there is no button left to press.
    fireEvent.click(screen().getByTestId(`food_journal_entry_${toast.id}_delete`));
    await eventually(() => expect(snackBarText()).toMatch(/^This food could not be deleted: /));
  });

  test('the edit sheet writes back the five values and nothing else', async () => {
    const seed = new FoodJournalSeed(cloud.uid);
    const entry = await seed.entry({
      food_title: 'Rice',
      food_time_of_day: 'dinner',
      food_calories_DOUBLE: 120,
      food_carbs_DOUBLE: 26.5,
    });
    // The whole document before any edit. It serves twice: to show that a refused update wrote
    // nothing, and that an accepted one changed only the five fields.
    const before = (await entry.get()).data()!;
    await openJournal();
    await eventually(() => expect(text('food_journal_dinner_total')).toBe('120'));
    // Planted so that the wait below can show that opening the sheet clears the shared nutrition
    // slots.
    appState.macroFoodName = 'left over';

    fireEvent.click(screen().getByText('Rice'));
    await eventually(() => expect(input('edit_food_macro_title').value).toBe('Rice'));
    // Calories and carbs come from the entry. Fat and protein were not given to the seed and open
    // as "0.0", not as empty fields.
    expect(
      ['calories', 'carbs', 'fat', 'protein'].map((name) => input(`edit_food_macro_${name}`).value),
    ).toEqual(['120.0', '26.5', '0.0', '0.0']);
    await eventually(() => expect(appState.macroFoodName).toBe(''));
    fireEvent.change(input('edit_food_macro_title'), { target: { value: '' } });
    fireEvent.change(input('edit_food_macro_calories'), { target: { value: ' 150.5 ' } });
    fireEvent.change(input('edit_food_macro_fat'), { target: { value: '1,5' } });
    fireEvent.change(input('edit_food_macro_protein'), { target: { value: '1,200' } });
    fireEvent.click(screen().getByTestId('edit_food_macro_update'));
    // 1,200 could be twelve hundred or 1.2: refused under its field, and nothing is written.
    await eventually(() => expect(text('edit_food_macro_protein_error')).toBe(notANumberMessage));
    expect(input('edit_food_macro_protein').value).toBe('1,200');
    expect(screen().queryByTestId('edit_food_macro_fat_error')).toBeNull();
    // The refusal covers the whole sheet: the new calories and fat were readable, yet they must
    // not have been written either.
    expect((await entry.get()).data()).toEqual(before);
    fireEvent.change(input('edit_food_macro_protein'), { target: { value: '1200' } });
    fireEvent.click(screen().getByTestId('edit_food_macro_update'));

    await eventually(() => expect(screen().queryByTestId('edit_food_macro')).toBeNull());
    // Spreading the earlier document under the new values makes this an exact check, so a change
    // to the meal, the day or the photo would fail it.
    expect((await entry.get()).data()).toEqual({
      ...before,
      food_title: 'Untitled food item',
      food_calories_DOUBLE: 150.5,
      food_carbs_DOUBLE: 26.5,
      food_fat_DOUBLE: 1.5,
      food_protein_DOUBLE: 1200,
    });
    // 150.5 is shown as 151, so the section total follows the stored value and rounds it.
    await eventually(() => expect(text('food_journal_dinner_total')).toBe('151'));
    // Only the journal page is left, so the update closed its own sheet and nothing beneath it.
    expect(stack!.entries.map((e) => e.kind)).toEqual(['page']);
  });

  test('closing the edit sheet by its backdrop writes nothing', async () => {
    const seed = new FoodJournalSeed(cloud.uid);
    const entry = await seed.entry({
      food_title: 'Kiwi',
      food_time_of_day: 'snack',
      food_calories_DOUBLE: 40,
    });
    const before = (await entry.get()).data();
    await openJournal();
    fireEvent.click(await eventually(() => screen().getByText('Kiwi')));
    // A changed value is typed first; otherwise the comparison at the end would hold even if the
    // backdrop did save.
    fireEvent.change(await eventually(() => input('edit_food_macro_calories')), {
      target: { value: '999' },
    });
    fireEvent.click(screen().getByTestId('edit_food_macro_backdrop'));
    await eventually(() => expect(screen().queryByTestId('edit_food_macro')).toBeNull());
    expect((await entry.get()).data()).toEqual(before);
  });
});

test("the journal's sheets stand above the on-screen keyboard", async () => {
  await new FoodJournalSeed(cloud.uid).entry({ food_title: 'Pear', food_time_of_day: 'snack' });
  const raiseKeyboard = onScreenKeyboard();
  await openJournal();
  // Each row names what opens the sheet, the sheet itself and what closes it. The add sheet is
  // closed by its back button, the other two by their backdrop.
  const sheets = [
    ['food_journal_settings_open', 'food_journal_settings', 'food_journal_settings_backdrop'],
    ['food_journal_snack_card', 'edit_food_macro', 'edit_food_macro_backdrop'],
    ['food_journal_snack_add', 'add_to_food_journal', 'add_to_food_journal_back'],
  ] as const;
  for (const [opener, sheet, closer] of sheets) {
    const control = screen().getByTestId(opener);
    // The edit sheet opens from an entry's title and not from the meal card, so for that row the
    // opener only narrows down where "Pear" is looked for.
    fireEvent.click(sheet === 'edit_food_macro' ? within(control).getByText('Pear') : control);
    const shown = await eventually(() => screen().getByTestId(sheet));
    raiseKeyboard(300);
    // The room is made by padding on the sheet's parent, equal to the keyboard's height, which
    // pushes the sheet up by 300 px.
    expect(shown.parentElement!.style.paddingBottom).toBe('300px');
    // Lowered again before closing, so that the next sheet opens without a keyboard and has to
    // react to it anew.
    raiseKeyboard(0);
    fireEvent.click(screen().getByTestId(closer));
    await eventually(() => expect(screen().queryByTestId(sheet)).toBeNull());
  }
});

describe('food photos', () => {
  test('an empty tile stores a photo on its entry; the badge rule; the enlarged photo opens and closes', async () => {
    const seed = new FoodJournalSeed(cloud.uid);
    // Two snacks and one breakfast, because the badge rule works by meal: a photo on the nuts must
    // change the plum's tile and leave the egg's alone.
    const nuts = await seed.entry({ food_title: 'Nuts', food_time_of_day: 'snack' });
    const plum = await seed.entry({ food_title: 'Plum', food_time_of_day: 'snack' });
    const egg = await seed.entry({ food_title: 'Egg', food_time_of_day: 'breakfast' });
    await openJournal();
    const badge = (id: string) => screen().queryByTestId(`food_journal_entry_${id}_camera_badge`);
    await eventually(() => expect(badge(nuts.id)).not.toBeNull());

    // Set up before the gallery is chosen, so that the picker has its file ready when the page
    // asks for one.
    pickerTakes(tinyGif());
    fireEvent.click(screen().getByTestId(`food_journal_entry_${nuts.id}_add_photo`));
    fireEvent.click(await eventually(() => screen().getByTestId('selectMediaSheet_gallery')));
    // eventually hands back what its callback returns, so url is the stored address once it fits.
    // The pattern accepts the path with plain or encoded slashes, but only in this user's uploads
    // folder and with the file's .gif ending.
    const url = await eventually(async () => {
      const stored = (await nuts.get()).data()!.food_image as string;
      expect(stored).toMatch(
        new RegExp(
          `users%2F${cloud.uid}%2Fuploads%2F\\d+\\.gif|users/${cloud.uid}/uploads/\\d+\\.gif`,
        ),
      );
      return stored;
    });
    // Once a snack photo was added, the other empty snack tiles lose their badge; breakfast keeps it.
    await eventually(() => expect(badge(plum.id)).toBeNull());
    expect(badge(egg.id)).not.toBeNull();

    fireEvent.click(
      await eventually(() => screen().getByTestId(`food_journal_entry_${nuts.id}_photo`)),
    );
    await eventually(() => expect(appState.previewImageUrl).toBe(url));
    const preview = screen().getByTestId('food_journal_photo_preview_image') as HTMLImageElement;
    expect(preview.src).toBe(url);
    // A click on the enlarged photo itself must keep it open. Only the click on the preview around
    // it, further down, closes it and empties previewImageUrl.
    fireEvent.click(preview);
    expect(appState.previewImageUrl).toBe(url);
    fireEvent.click(screen().getByTestId('food_journal_photo_preview'));
    await eventually(() => expect(screen().queryByTestId('food_journal_photo_preview')).toBeNull());
    expect(appState.previewImageUrl).toBe('');
  });

  test("a replaced photo's file is deleted, and so is a deleted entry's", async () => {
    const nuts = await new FoodJournalSeed(cloud.uid).entry({
      food_title: 'Nuts',
      food_time_of_day: 'snack',
    });
    await openJournal();
    const photoOf = async () => (await nuts.get()).data()?.food_image as string;
    // Asks for the file itself, so 200 or 404 tells whether it is still stored, whatever the entry
    // says.
    const fileStatus = async (url: string) => (await fetch(url)).status;
    pickerTakes(tinyGif());
    fireEvent.click(
      await eventually(() => screen().getByTestId(`food_journal_entry_${nuts.id}_add_photo`)),
    );
    fireEvent.click(await eventually(() => screen().getByTestId('selectMediaSheet_gallery')));
    // The entry starts with an empty photo, so the first value that is not empty is the new file's
    // address.
    const first = await eventually(async () => {
      expect(await photoOf()).not.toBe('');
      return photoOf();
    });
    expect(await fileStatus(first)).toBe(200);

    pickerTakes(tinyGif());
    // A long press: held until the source sheet opens; the click that ends it enlarges nothing.
    const photo = await eventually(() =>
      screen().getByTestId(`food_journal_entry_${nuts.id}_photo`),
    );
    fireEvent.pointerDown(photo);
    await eventually(() => screen().getByTestId('selectMediaSheet'));
    fireEvent.pointerUp(photo);
    fireEvent.click(photo);
    expect(appState.previewImageUrl).toBe('');
    fireEvent.click(await eventually(() => screen().getByTestId('selectMediaSheet_gallery')));
    // Waits for an address other than the first: the old one is still on the entry while the
    // replacement is being stored.
    const second = await eventually(async () => {
      expect(await photoOf()).not.toBe(first);
      return photoOf();
    });
    await eventually(async () => expect(await fileStatus(first)).toBe(404));
    expect(await fileStatus(second)).toBe(200);

    fireEvent.click(screen().getByTestId(`food_journal_entry_${nuts.id}_delete`));
    await eventually(async () => expect((await nuts.get()).exists).toBe(false));
    await eventually(async () => expect(await fileStatus(second)).toBe(404));
    // No message at the end means that both file deletions, after the replacement and after the
    // entry's delete, went through.
    expect(snackBarText()).toBeNull();
  });

  test('a photo file that cannot be deleted with its entry says so; the entry is gone', async () => {
    // The address has the form of a stored file but points to none, so deleting the file fails
    // while deleting the entry can succeed.
    const gone = new URL(
      '/api/storage/o/users%2Fnobody%2Fuploads%2F1.gif?token=x',
      appSettings.cloudUrl,
    );
    const tea = await new FoodJournalSeed(cloud.uid).entry({
      food_title: 'Tea',
      food_time_of_day: 'snack',
      food_image: gone.href,
    });
    await openJournal();
    fireEvent.click(
      await eventually(() => screen().getByTestId(`food_journal_entry_${tea.id}_delete`)),
    );
    await eventually(() =>
      expect(snackBarText()).toMatch(/^A photo no longer used could not be deleted: /),
    );
    // Read without a wait: by the time the failure with the file is told, the entry must already
    // be gone.
    expect((await tea.get()).exists).toBe(false);
  });

  describe('while a photo is stored, the tile picks nothing more', () => {
    // Each row gives the photo stored at the start, the tile to press and the second press. An
    // empty tile is pressed by a tap and a tile with a photo by a long press, so both ways into
    // the picker are covered.
    test.each([
      [
        'a tap again on an empty tile',
        '',
        'add_photo',
        (tile: HTMLElement) => fireEvent.click(tile),
      ],
      ['a long press again on a photo', 'old', 'photo', holdForLongPress],
    ])('%s', async (_, photo, tileId, pressAgain) => {
      // An empty string in the row stays an empty photo through the && below; the other row gets
      // an address that only has to be there, not to load.
      const nuts = await new FoodJournalSeed(cloud.uid).entry({
        food_title: 'Nuts',
        food_time_of_day: 'snack',
        food_image: photo && 'https://photos.invalid/old.gif',
      });
      await openJournal();
      // The upload waits on this promise, which holds the tile in its busy state until the test
      // lets go. The assertion on release is sound because a promise runs its executor at once,
      // before the next line.
      let release!: () => void;
      const uploads = recordUploads(new Promise<void>((done) => (release = done)));
      pickerTakes(tinyGif());
      const tile = await eventually(() =>
        screen().getByTestId(`food_journal_entry_${nuts.id}_${tileId}`),
      );
      if (photo) await holdForLongPress(tile);
      else fireEvent.click(tile);
      fireEvent.click(await eventually(() => screen().getByTestId('selectMediaSheet_gallery')));
      // The upload has begun and the source sheet has closed before the second press. If either
      // were missing, a sheet seen or not seen afterwards would prove nothing about the busy tile.
      await eventually(() => expect(uploads).toHaveLength(1));
      await eventually(() => expect(screen().queryByTestId('selectMediaSheet')).toBeNull());
      expect(tile.getAttribute('aria-busy')).toBe('true');
      // getByRole throws when nothing matches, so this line is a check in itself: the busy tile
      // shows a progress indicator.
      within(tile).getByRole('progressbar');
      await pressAgain(tile);
      expect(screen().queryByTestId('selectMediaSheet')).toBeNull();

      release();
      // The entry gets the address of the first upload, and the count after it shows that the
      // second press did not start another.
      await eventually(async () => expect((await nuts.get()).data()!.food_image).toBe(uploads[0]));
      expect(uploads).toHaveLength(1);
    });
  });

  test('a photo that cloud refuses to put on the entry says so, and its file is deleted', async () => {
    const nuts = await new FoodJournalSeed(cloud.uid).entry({
      food_title: 'Nuts',
      food_time_of_day: 'snack',
    });
    await openJournal();
    // The journal the entry is filed under is no longer the user's: the entry may not change.
    const anchor = nuts.parent.parent!;
    // Written as the system, past the user's own rights. The upload can then still succeed while
    // the write to the entry is refused, which is the moment this test needs.
    await cloud.cloud.documents.commit(asSystem, [
      { op: 'update', path: anchor.path, fields: { user_id: 'someone-else' } },
    ]);
    const uploads = recordUploads();
    pickerTakes(tinyGif());
    fireEvent.click(
      await eventually(() => screen().getByTestId(`food_journal_entry_${nuts.id}_add_photo`)),
    );
    fireEvent.click(await eventually(() => screen().getByTestId('selectMediaSheet_gallery')));
    // The message comes first, then its consequences: the entry still has no photo, exactly one
    // file was uploaded, and that file ends as a 404, so nothing is left in storage that no entry
    // points to.
    await eventually(() => expect(snackBarText()).toMatch(/^The photo could not be saved: /));
    expect((await nuts.get()).data()!.food_image).toBe('');
    expect(uploads).toHaveLength(1);
    await eventually(async () => expect((await fetch(uploads[0])).status).toBe(404));
    // Gives the journal back to the user before afterEach clears it by uid.
    await cloud.cloud.documents.commit(asSystem, [
      { op: 'update', path: anchor.path, fields: { user_id: cloud.uid } },
    ]);
  });
});

describe('the targets sheet', () => {
  // Waits only for the card. The stored values may come into the fields later, so tests first wait
  // for a known value before they type or compare.
  const openTargets = async () => {
    fireEvent.click(screen().getByTestId('food_journal_settings_open'));
    await eventually(() => expect(screen().getByTestId('food_journal_settings_card')).toBeTruthy());
  };
  const targetField = (name: string) => input(`food_journal_settings_${name}`);

  test('without targets: empty fields, 0.0 water; "Save" asks for each target and writes nothing', async () => {
    // Takes the place of the document from beforeEach, this time without targets.
    await cloud.setUserDocument({ first_name: 'Ada', walkthrough_Completed: true });
    await openJournal();
    await openTargets();
    await eventually(() => expect(targetField('hydration').value).toBe('0.0'));
    expect(['cal', 'carb', 'fat', 'prot'].map((name) => targetField(name).value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    fireEvent.click(screen().getByTestId('food_journal_settings_save'));
    // Four messages for five fields: the water target may be left empty, the other four may not.
    await eventually(() => expect(screen().getAllByText('Field is required')).toHaveLength(4));
    // An exact comparison, so not even an empty target or the 0.0 shown for water may have been
    // stored.
    expect((await cloud.me.get()).data()).toEqual({
      first_name: 'Ada',
      walkthrough_Completed: true,
    });
  });

  test('"Save" stores whole-number targets; an empty water target keeps the stored one', async () => {
    await cloud.setUserDocument({
      ...targets,
      walkthrough_Completed: true,
      goal_hydration_target_DOUBLE: 2100,
      net_calorie_allowance_DOUBLE: 1800,
    });
    await openJournal();
    await openTargets();
    await eventually(() => expect(targetField('cal').value).toBe('1800'));
    expect(targetField('hydration').value).toBe('2100.0');
    // The spaces around the number must be gone when it is stored: the document below holds the
    // text "2000".
    fireEvent.change(targetField('cal'), { target: { value: ' 2000 ' } });
    fireEvent.change(targetField('hydration'), { target: { value: '' } });
    fireEvent.click(screen().getByTestId('food_journal_settings_save'));
    await eventually(() => expect(screen().queryByTestId('food_journal_settings')).toBeNull());
    // The emptied water field leaves 2100 in place, and the running allowance stays at 1800
    // although the calorie target has moved to 2000.
    expect((await cloud.me.get()).data()).toMatchObject({
      calorie_TARGET: '2000',
      carb_TARGET: '200',
      fat_TARGET: '60',
      protein_TARGET: '100',
      goal_hydration_target_DOUBLE: 2100,
      net_calorie_allowance_DOUBLE: 1800,
    });
    // The summary follows the new target.
    await eventually(() => expect(text('food_journal_day_headline')).toBe('0 of 2000kcal'));

    await openTargets();
    fireEvent.change(targetField('hydration'), { target: { value: ' 2500 ' } });
    fireEvent.click(screen().getByTestId('food_journal_settings_save'));
    await eventually(() => expect(screen().queryByTestId('food_journal_settings')).toBeNull());
    // The water target is stored as a number, unlike the four other targets, which are stored as
    // text.
    expect((await cloud.me.get()).data()!.goal_hydration_target_DOUBLE).toBe(2500);

    // A water target that is no number is refused, not dropped unseen; a decimal comma is read.
    await openTargets();
    // The unit makes this text unreadable as a number. The same kind of comma is accepted further
    // down, where "2750,5" is stored as 2750.5.
    fireEvent.change(targetField('hydration'), { target: { value: '2,5 l' } });
    fireEvent.click(screen().getByTestId('food_journal_settings_save'));
    await eventually(() =>
      expect(text('food_journal_settings_hydration_error')).toBe(notANumberMessage),
    );
    expect(targetField('hydration').value).toBe('2,5 l');
    // Still the 2500 of the save before, so the refused text neither replaced nor removed the
    // stored target.
    expect((await cloud.me.get()).data()!.goal_hydration_target_DOUBLE).toBe(2500);
    fireEvent.change(targetField('hydration'), { target: { value: '2750,5' } });
    fireEvent.click(screen().getByTestId('food_journal_settings_save'));
    await eventually(() => expect(screen().queryByTestId('food_journal_settings')).toBeNull());
    expect((await cloud.me.get()).data()!.goal_hydration_target_DOUBLE).toBe(2750.5);
  });

  // Covers each way a target can fail: a unit, letters, a decimal, too large, too small and
  // negative. Each field has its own range, which its message names. Three spaces count as empty,
  // so they get the message for a missing value.
  test.each([
    ['cal', '1600 kcal', 'Enter a whole number from 500 to 10000'],
    ['cal', 'abc', 'Enter a whole number from 500 to 10000'],
    ['cal', '2000.5', 'Enter a whole number from 500 to 10000'],
    ['cal', '20000', 'Enter a whole number from 500 to 10000'],
    ['carb', '0', 'Enter a whole number from 1 to 1500'],
    ['fat', '-5', 'Enter a whole number from 1 to 500'],
    ['prot', '   ', 'Field is required'],
  ])('a %s target of "%s" is refused: "%s", nothing written', async (name, typed, error) => {
    await openJournal();
    await openTargets();
    // The stored targets have to be in the fields before typing; values arriving later could
    // overwrite what the test enters.
    await eventually(() => expect(targetField('cal').value).toBe('1800'));
    fireEvent.change(targetField(name), { target: { value: typed } });
    fireEvent.click(screen().getByTestId('food_journal_settings_save'));
    // Exactly one message: the three other targets are good, so the refusal must appear for the
    // changed field alone.
    await eventually(() => expect(screen().getAllByText(error)).toHaveLength(1));
    expect(screen().getByTestId('food_journal_settings')).toBeTruthy();
    expect((await cloud.me.get()).data()).toMatchObject(targets);
  });

  test('stored targets that are no numbers read as absent: in the summary and in the sheet', async () => {
    await cloud.setUserDocument({
      ...targets,
      walkthrough_Completed: true,
      calorie_TARGET: '1600 kcal',
      carb_TARGET: 'abc',
    });
    // Protein and fat are left out, so their rows show what an entry without a macro counts as.
    await new FoodJournalSeed(cloud.uid).entry({
      food_title: 'Rice',
      food_time_of_day: 'lunch',
      food_calories_DOUBLE: 612,
      food_carbs_DOUBLE: 38,
    });
    await openJournal();
    // A calorie target that is no number counts as 0 in the allowance, and the food is still
    // summed.
    await eventually(() => expect(text('food_journal_day_headline')).toBe('612 of 0kcal'));
    // An absent target prints as nothing between the slash and the unit. Protein in the next check
    // keeps its good target, and its 0 instead of "--" shows that there is an entry, only without
    // protein.
    expect(text('food_journal_day_carbs_amount')).toBe('38/g');
    expect(text('food_journal_day_protein_amount')).toBe('0/100g');
    await openTargets();
    // Waits on fat, whose target is good. Once it is filled the sheet has its values, so the empty
    // calorie and carbs fields are empty for good and not merely still loading.
    await eventually(() => expect(targetField('fat').value).toBe('60'));
    expect([targetField('cal').value, targetField('carb').value]).toEqual(['', '']);
  });
});

describe('adding a food by hand', () => {
  test('under the meal of its "+", today\'s key, the anchor made when missing', async () => {
    // Only setTimeout is faked, so dates stay real and todayKey is today's. shouldAdvanceTime lets
    // the fake clock run on with real time, which the waits need, while the test can still jump
    // ahead over the title's delay.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    // Shows that the new user has no journal anchor yet, so the one found at the end was made by
    // adding the food.
    expect((await storedJournal(cloud.uid)).anchors).toEqual([]);
    await openJournal();
    // A past day is shown: the new entry is filed under today all the same.
    const other = otherDayThisWeek();
    fireEvent.click(screen().getByTestId(calendarDayTestId(other)));
    await eventually(() => expect(appState.selectedDayKey).toBe(dayKey(other)));

    fireEvent.click(screen().getByTestId('food_journal_lunch_add'));
    // Read without a wait: the meal is set by the tap itself, before the sheet has come up.
    expect(appState.BreakfastLunchOrDinner).toBe('lunch');
    await eventually(() => expect(screen().getByTestId('add_to_food_journal')).toBeTruthy());
    const add = () => screen().getByTestId('add_to_food_journal_add') as HTMLButtonElement;
    // Nothing can be added yet: there is neither an estimate nor a food typed by hand.
    expect(add().disabled).toBe(true);
    expect(text('add_to_food_journal_calories')).toBe('--');

    fireEvent.click(screen().getByTestId('add_to_food_journal_manual'));
    // The step into manual entry must put the cursor in the title, so the user can type at once.
    await eventually(() => expect(document.activeElement).toBe(input('add_to_food_journal_title')));
    expect(input('add_to_food_journal_calories_input').value).toBe('0');
    fireEvent.change(input('add_to_food_journal_title'), { target: { value: 'Toast' } });
    fireEvent.change(input('add_to_food_journal_calories_input'), { target: { value: '150' } });
    fireEvent.change(input('add_to_food_journal_protein_input'), { target: { value: 'abc' } });
    // The title counts once it has settled.
    await act(() => vi.advanceTimersByTimeAsync(titleSettleMs - 100));
    // Still disabled 100 ms short of the settling time; the 200 ms that follow carry it past. The
    // clock also moves by itself here, hence a margin of 100 ms and not of a single one.
    expect(add().disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(add().disabled).toBe(false);
    expect(screen().getByTestId('add_to_food_journal_ring_calories').textContent).toBe('0%');

    // A value that is no number is refused under its field, with what was typed kept.
    fireEvent.click(add());
    await eventually(() =>
      expect(text('add_to_food_journal_protein_input_error')).toBe(notANumberMessage),
    );
    expect(input('add_to_food_journal_protein_input').value).toBe('abc');
    expect(input('add_to_food_journal_calories_input').value).toBe('150');
    expect(screen().queryByTestId('add_to_food_journal_calories_input_error')).toBeNull();
    // The refusal must hold back the whole entry, not store it with the bad value left out.
    expect((await storedJournal(cloud.uid)).entries).toEqual([]);
    // A decimal comma, as many phones' keyboards type it, is a decimal point.
    fireEvent.change(input('add_to_food_journal_protein_input'), { target: { value: '2,5' } });
    fireEvent.click(add());
    await eventually(() => expect(screen().queryByTestId('add_to_food_journal')).toBeNull());
    // Waits for the entry and returns the journal it was found in, so anchors and entries below
    // come from the same read.
    const { anchors, entries } = await eventually(async () => {
      const journal = await storedJournal(cloud.uid);
      expect(journal.entries).toHaveLength(1);
      return journal;
    });
    // Exactly one anchor, holding nothing but its owner; the entry must then be filed under that
    // same anchor.
    expect(anchors).toEqual([{ id: anchors[0].id, data: { user_id: cloud.uid } }]);
    expect(entries[0].parent).toBe(anchors[0].id);
    // The exact time of writing cannot be known, so it is taken out and only has to be less than a
    // minute old. That leaves the rest of the entry for an exact comparison.
    const { food_datetime: written, ...entry } = entries[0].data;
    expect(Date.now() - (written as Timestamp).toDate().getTime()).toBeLessThan(60_000);
    // The day is today's although another day was on show when "+" was tapped, the meal is that of
    // the tapped card, "2,5" is stored as 2.5, and the inputs left untouched are stored as 0.
    expect(entry).toEqual({
      user_id: cloud.uid,
      food_title: 'Toast',
      item_type: 'food',
      food_datetime_UNIX: todayKey(),
      food_time_of_day: 'lunch',
      food_image: '',
      food_calories_DOUBLE: 150,
      food_fat_DOUBLE: 0,
      food_carbs_DOUBLE: 0,
      food_protein_DOUBLE: 2.5,
    });
    // Back on a fresh journal, which opens on today.
    await eventually(() => expect(text('food_journal_lunch_total')).toBe('150'));
    // The shared slots are empty again, so the next sheet does not open with this food's name.
    expect(appState.macroFoodName).toBe('');
  });
});

test('left open on today across midnight, the journal moves on to the new day with its calendar', async () => {
  // Stops the clock shortly before midnight and gives back the moment that the test later moves on
  // to. It comes before the seed, so the entry is filed under the old day.
  const morning = holdClockBeforeMidnight();
  await new FoodJournalSeed(cloud.uid).entry({
    food_time_of_day: 'lunch',
    food_calories_DOUBLE: 120,
  });
  await openJournal();
  await eventually(() => expect(text('food_journal_lunch_total')).toBe('120'));

  // todayKey reads the moved clock as well, so from here on it names the new day, and the wait
  // below passes only when the page has followed.
  vi.setSystemTime(morning);
  await eventually(() => expect(appState.selectedDayKey).toBe(todayKey()));
  // The 120 kcal belong to the day before and must not be carried over into the new one.
  await eventually(() => expect(text('food_journal_lunch_total')).toBe('--'));
  expect(screen().getByTestId(calendarDayTestId(morning)).getAttribute('aria-pressed')).toBe(
    'true',
  );
});

describe('the food journal tour', () => {
  // Null while no tour runs. The overlay carries the number of its step as text in data-step.
  const overlay = () => screen().queryByTestId('walkthrough_overlay');
  const storedFlag = async () => (await cloud.me.get()).data()?.walkthrough_Completed;

  // Both users open the page in the same way; only the stored flag differs, and the page cannot
  // know it until the document arrives.
  test.each([
    ['a user who has done the tour gets none', true],
    ['a user who has not gets it', false],
  ])(
    "opened before the user's document has come (the app started on this page), the page waits for it: %s",
    async (_, completed) => {
      await cloud.setUserDocument({
        first_name: 'Ada',
        walkthrough_Completed: completed,
        ...targets,
      });
      // Takes away the loaded document after it was stored, so the page opens as on a fresh start,
      // with the tour's flag still unknown.
      setCurrentUserDocument(null);
      vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
      await openJournal();
      await eventually(() => expect(cloud.events()).toContain('Food_Journal_wait__delay'));
      await act(() => vi.advanceTimersByTimeAsync(walkthroughStartDelayMs));
      // The full delay has passed and still nothing starts: with the flag unknown, a tour here
      // could go to a user who has already done it.
      expect(cloud.events()).not.toContain('Food_Journal_start_walkthrough');

      // The document comes.
      await cloud.me.update({ first_name: 'Ada L.' });
      // The changed name marks the arrival of the document, so the checks below do not run before
      // the page can know the flag.
      await eventually(() => expect(currentUserDocument?.firstName).toBe('Ada L.'));
      if (completed) {
        // Advancing by 0 ms runs timers that are already due and lets waiting promises go on.
        // Without it the tour might be absent only because it had not had its turn yet.
        await act(() => vi.advanceTimersByTimeAsync(0));
        expect(overlay()).toBeNull();
        expect(cloud.events()).not.toContain('Food_Journal_start_walkthrough');
      } else {
        await eventually(() => expect(overlay()?.dataset.step).toBe('1'));
        expect(cloud.events()).toContain('Food_Journal_start_walkthrough');
      }
    },
  );

  test('opened any way before the tour is done, the page starts it 300 ms after its on-load; "Skip" ends it for good', async () => {
    await cloud.setUserDocument({ first_name: 'Ada', walkthrough_Completed: false, ...targets });
    // The clock holds the wait until the page shows the elements of the tour (on a loaded machine
    // they could come later, which would end the tour at once).
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Opened without openJournal, whose waits expect a moving clock; here setTimeout stands still
    // until the test advances it.
    act(() => {
      stack = showLocation('/foodJournal');
    });
    // Waits for the on-load event that marks the start of the delay, and for the ring and the
    // breakfast card, so that the tour finds its elements when it starts.
    await eventuallyOnHeldClock(() => {
      expect(cloud.events()).toContain('Food_Journal_wait__delay');
      screen().getByTestId('food_journal_day_ring');
      screen().getByTestId('food_journal_breakfast_card');
    });
    // One millisecond short of the delay nothing may have started, and the single millisecond
    // after it must start the tour. Together the two steps pin the delay exactly.
    await act(() => vi.advanceTimersByTimeAsync(walkthroughStartDelayMs - 1));
    expect(cloud.events()).not.toContain('Food_Journal_start_walkthrough');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(cloud.events()).toContain('Food_Journal_start_walkthrough');
    // The overlay and the dialog are waited for with ordinary waits, which need a running clock
    // again.
    vi.useRealTimers();
    await eventually(() => expect(overlay()?.dataset.step).toBe('1'));
    expect(within(screen().getByTestId('walkthrough_card')).getByTestId('wt5')).toBeTruthy();
    // The next step is the BREAKFAST card's "+".
    fireEvent.click(overlay()!);
    await eventually(() => expect(overlay()?.dataset.step).toBe('2'));
    // The tour's key sits on a wrapper around the button, so its first child is compared with the
    // parent of "+". This shows that the second step points at the button on the breakfast card.
    expect(iconButton3ea965v1.current?.firstElementChild).toBe(
      screen().getByTestId('food_journal_breakfast_add').parentElement,
    );

    // The first "Skip" only asks; the tour ends when "Skip" is chosen in the dialog, which is why
    // that button is looked up inside the dialog.
    fireEvent.click(screen().getByTestId('walkthrough_skip'));
    await eventually(() => expect(screen().getByText('Wait a second!')).toBeTruthy());
    fireEvent.click(within(screen().getByTestId('dialog')).getByRole('button', { name: 'Skip' }));
    // The flag must reach the stored document, since that is what keeps the tour from starting on
    // later visits.
    await eventually(async () => expect(await storedFlag()).toBe(true));
    expect(overlay()).toBeNull();
    expect(pageNames(stack!)).toEqual(['Food_Journal']);

    // From then on the page opens without a tour.
    act(() => stack?.dispose());
    // Page and events are both cleared before reopening: the first visit logged the start of the
    // tour, and that event would fail the last check.
    cleanup();
    cloud.clearEvents();
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout'] });
    await openJournal();
    await eventually(() => expect(cloud.events()).toContain('Food_Journal_wait__delay'));
    await act(() => vi.advanceTimersByTimeAsync(walkthroughStartDelayMs));
    // Gives a start that is already due its turn, so that the missing overlay is a real result and
    // not one checked too early.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(overlay()).toBeNull();
    expect(cloud.events()).not.toContain('Food_Journal_start_walkthrough');
  });
});
