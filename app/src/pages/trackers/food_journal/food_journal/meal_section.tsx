// One meal of the day: its calorie total, the "+" that adds a food to it, and its entries with
// their photos, the edit sheet and the trash button.
import { KdAppState } from '../../../../app_state.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import {
  createUserCaloriesRecordData,
  type UserCaloriesRecord,
} from '../../../../backend/schema/user_calories_record.ts';
import type { AnimationInfo } from '../../../../kordel/animations.tsx';
import type { BuildContext } from '../../../../kordel/build_context.ts';
import { listSumCalculator } from '../../../../kordel/custom_functions.ts';
import { KdIcon } from '../../../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../../../kordel/kd_progress_indicator.tsx';
import { KordelIconButton } from '../../../../kordel/kordel_icon_button.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { addWalkthrough } from '../../../../kordel/kordel_util.ts';
import { formatDouble } from '../../../../kordel/number_text.ts';
import { useGuardedPress } from '../../../../kordel/use_guarded_press.ts';
import { useLongPress } from '../../../../kordel/use_long_press.ts';
import { appOverlays } from '../../../../kordel/overlay_context.ts';
import { EditFoodMacroWidget } from '../edit_food_macro/edit_food_macro_widget.tsx';
import { deleteUnusedPhoto } from '../../../../components/delete_unused_photo.ts';
import { loadForTap, showWriteFailure } from '../../../../components/write_failure.ts';
import { openFoodJournalSheet } from '../food_journal_sheets.tsx';
import {
  containerEi0o7n0w,
  iconButton3ea965v1,
} from '../../../../walkthroughs/food_journal_intro.tsx';
import type { FoodJournalModel } from './food_journal_model.ts';

// The add-food sheet (with its drop-down library) and the photo upload (with its file-type
// table) load on the tap that needs them, so the page's start-up does not pay for them.
const loadAddFoodSheet = () =>
  import('../add_to_food_journal_widget/add_to_food_journal_widget_widget.tsx');
/**
 * The module system keeps a loaded module, so later taps reuse it. Both loaders are handed to
 * loadForTap uncalled, which lets it start the import and deal with a failed one.
 */
const loadPhotoUpload = () => import('../../../../custom_code/actions/upload_media_to_firebase.ts');

/**
 * Names of string fields on FoodJournalModel, used to index the model directly. A name added here
 * must exist there as well, or model[slot] stops compiling. A meal has two slots so that replacing
 * a photo does not touch the slot that decides the camera badge.
 */
type PhotoSlot =
  | 'breakfastNewPhotoUrl'
  | 'breakfastReplacementPhotoUrl'
  | 'lunchNewPhotoUrl'
  | 'lunchReplacementPhotoUrl'
  | 'dinnerNewPhotoUrl'
  | 'dinnerReplacementPhotoUrl'
  | 'snackNewPhotoUrl'
  | 'snackReplacementPhotoUrl';

/**
 * Everything that differs between the meal sections is data here, so MealSection and EntryRow need
 * no branch on a particular meal.
 */
export interface Meal {
  title: string;
  /** The `food_time_of_day` of its entries. */
  value: string;
  /**
   * Logged when a tap on a row opens the edit sheet; the photo and trash events are shared by the
   * meals.
   */
  rowTapEvent: string;
  /**
   * Filled when a photo is added to an entry that had none. MealSection also reads it to decide on
   * the camera badge.
   */
  newPhotoSlot: PhotoSlot;
  /**
   * Filled by the long press that swaps an existing photo. It has no influence on the badge.
   */
  replacementSlot: PhotoSlot;
  /** Empty tiles always show the camera badge; else only until a photo was added here. */
  badgeAlways: boolean;
  dividerAbove: boolean;
  /** The BREAKFAST card and its "+" are tour targets. */
  tourTarget: boolean;
}

/**
 * The page maps over this array, so its order is the order on screen. The values double as React
 * keys and must stay unique. They must also equal the stored text exactly: the last meal is titled
 * SNACKS but matches 'snack'. An entry with some other value shows up in none of these sections,
 * although it is still in the array given to the summary card.
 */
export const meals: readonly Meal[] = [
  {
    title: 'BREAKFAST',
    value: 'breakfast',
    rowTapEvent: 'FOOD_JOURNAL_Container_b5ioygfh_ON_TAP',
    newPhotoSlot: 'breakfastNewPhotoUrl',
    replacementSlot: 'breakfastReplacementPhotoUrl',
    badgeAlways: true,
    dividerAbove: true,
    tourTarget: true,
  },
  {
    title: 'LUNCH',
    value: 'lunch',
    rowTapEvent: 'FOOD_JOURNAL_Container_jqwm2tii_ON_TAP',
    newPhotoSlot: 'lunchNewPhotoUrl',
    replacementSlot: 'lunchReplacementPhotoUrl',
    badgeAlways: false,
    dividerAbove: false,
    tourTarget: false,
  },
  {
    title: 'DINNER',
    value: 'dinner',
    rowTapEvent: 'FOOD_JOURNAL_Container_wi6z6r1o_ON_TAP',
    newPhotoSlot: 'dinnerNewPhotoUrl',
    replacementSlot: 'dinnerReplacementPhotoUrl',
    badgeAlways: false,
    dividerAbove: false,
    tourTarget: false,
  },
  {
    title: 'SNACKS',
    value: 'snack',
    rowTapEvent: 'FOOD_JOURNAL_Container_bg15t59w_ON_TAP',
    newPhotoSlot: 'snackNewPhotoUrl',
    replacementSlot: 'snackReplacementPhotoUrl',
    badgeAlways: false,
    dividerAbove: true,
    tourTarget: false,
  },
];

export interface MealSectionProps {
  meal: Meal;
  /**
   * The entries of the whole day, not of this meal; the component filters them itself.
   */
  entries: readonly UserCaloriesRecord[];
  /**
   * Shared by the sections of the page, and the place where the photo slots live between renders.
   */
  model: FoodJournalModel;
  /** Rebuilds the page (when it is still shown). */
  setState: (change?: () => void) => void;
  animationsMap: Record<string, AnimationInfo>;
  context: BuildContext;
}

/**
 * Filters the day's entries to one meal, derives the total and the badge from them, and leaves the
 * work on a single entry to EntryRow. Nothing is kept here between renders: after an add, an edit
 * or a delete the new rows arrive through the entries prop.
 */
export function MealSection({
  meal,
  entries,
  model,
  setState,
  animationsMap,
  context,
}: MealSectionProps) {
  const theme = KordelTheme.of();
  const mealEntries = entries.filter((entry) => entry.foodTimeOfDay === meal.value);
  // The ?? replaces null or undefined alone, so a sum of 0 is shown as 0 and not as dashes.
  const total = listSumCalculator(mealEntries.map((entry) => entry.foodCaloriesDOUBLE)) ?? '--';
  // Decided once for the meal and not per row. Adding a photo to one lunch entry fills the lunch
  // slot, and from then on the other empty lunch tiles lose their badge too, while breakfast keeps
  // its badges.
  const showBadge = meal.badgeAlways || model[meal.newPhotoSlot] === '';
  // Keeps the test ids of the sections apart, for example food_journal_lunch_add and
  // food_journal_dinner_add.
  const id = (name: string) => `food_journal_${meal.value}_${name}`;

  const addFood = async () => {
    logFirebaseEvent('FOOD_JOURNAL_PAGE_add_ICN_ON_TAP');
    logFirebaseEvent('IconButton_update_app_state');
    // The sheet is created below without props, so app state is what carries the chosen meal to
    // it. This has to be set before the sheet opens, or the sheet would find the meal of an
    // earlier tap.
    KdAppState.instance.BreakfastLunchOrDinner = meal.value;
    setState();
    logFirebaseEvent('IconButton_bottom_sheet');
    const sheet = await loadForTap(loadAddFoodSheet, 'The food form could not be opened');
    // Without a loaded module there is nothing to open, so the tap ends here. The meal chosen
    // above stays set in app state.
    if (!sheet) return;
    await openFoodJournalSheet(() => <sheet.AddToFoodJournalWidgetWidget />);
    setState();
  };

  const plusButton = (
    <KordelIconButton
      icon={{ glyph: 'add', size: 16, color: '#FFFFFF' }}
      borderRadius={8}
      buttonSize={30}
      borderWidth={0}
      fillColor={theme.primary}
      testId={id('add')}
      label={`Add to ${meal.title.toLowerCase()}`}
      onPressed={addFood}
    />
  );

  // Holds the plus button, so for the meal with tourTarget two tour targets are nested: the button
  // inside and the card around it, both registered with the same controller. The other meals
  // render the same elements unwrapped.
  const card = (
    <section
      data-testid={id('card')}
      style={{ borderRadius: 16, background: theme.secondaryBackground, padding: 16 }}
    >
      <header
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}
      >
        <div>
          <h3 style={{ margin: 0, fontSize: 14, fontWeight: 600, color: theme.secondaryText }}>
            {meal.title}
          </h3>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <img src="assets/images/trending2.svg" width={24} height={24} alt="" />
            <span data-testid={id('total')} style={{ fontSize: 26, fontWeight: 600 }}>
              {total}
            </span>
            <span style={{ fontSize: 12 }}>kcal</span>
          </div>
        </div>
        {meal.tourTarget
          ? addWalkthrough(plusButton, iconButton3ea965v1, model.walkthroughController)
          : plusButton}
      </header>
      <div>
        {mealEntries.map((entry) => (
          <EntryRow
            key={entry.reference.path}
            entry={entry}
            meal={meal}
            showBadge={showBadge}
            model={model}
            setState={setState}
            animationsMap={animationsMap}
            context={context}
          />
        ))}
      </div>
    </section>
  );

  return (
    <div style={{ marginTop: 16 }}>
      {meal.dividerAbove && (
        <hr
          style={{ margin: '0 0 16px', border: 'none', borderTop: `1px solid ${theme.alternate}` }}
        />
      )}
      {meal.tourTarget
        ? addWalkthrough(card, containerEi0o7n0w, model.walkthroughController)
        : card}
    </div>
  );
}

/**
 * Draws one entry with several tap zones inside a row that is itself clickable. The row opens the
 * edit sheet, so the photo tile and the trash button stop their clicks from bubbling; a new
 * control in the row has to do the same.
 */
function EntryRow({
  entry,
  meal,
  showBadge,
  model,
  setState,
  animationsMap,
  context,
}: {
  entry: UserCaloriesRecord;
  meal: Meal;
  /**
   * Matters for an entry without a photo only; a tile that has a picture shows no badge.
   */
  showBadge: boolean;
  model: FoodJournalModel;
  setState: (change?: () => void) => void;
  animationsMap: Record<string, AnimationInfo>;
  context: BuildContext;
}) {
  const theme = KordelTheme.of();
  const testId = `food_journal_entry_${entry.reference.id}`;

  /** Uploads a photo into the slot; writes it on the entry when this run stored one. */
  const photoAction = async (
    control: 'UploadFALSEContainer' | 'UploadTRUEContainer',
    slot: PhotoSlot,
  ) => {
    // A local copy of the URL for this run. The slot on the model is shared by the rows of the
    // meal, so a second upload on another row could overwrite it before this run writes its entry.
    let stored = '';
    const upload = await loadForTap(loadPhotoUpload, 'The photo could not be added');
    if (!upload) return;
    const outcome = await upload.uploadMediaToFirebase({
      overlays: appOverlays,
      context,
      rebuild: setState,
      // Stores the URL twice on purpose: the local copy is what gets written to the entry, and the
      // model's slot is what the badge reads on the next render.
      setResult: (url) => {
        stored = url;
        model[slot] = url;
      },
      settings: { picking: 'sourceSheet', showMessages: false, controlName: control },
    });
    // Any other outcome leaves the entry and its present photo as they were.
    if (outcome !== 'stored') return;
    logFirebaseEvent(`${control}_backend_call`);
    // Remembers the photo that is about to be replaced, so that it can be removed after the
    // update. For an entry that had no photo this is its blank image value.
    const former = entry.foodImage;
    try {
      await entry.reference.update(createUserCaloriesRecordData({ foodImage: stored }));
    } catch (error) {
      showWriteFailure('The photo could not be saved', error);
      // Nothing refers to the new file.
      await deleteUnusedPhoto(stored);
      // Leaves before the cleanup of the former photo, which the entry still refers to after a
      // failed update.
      return;
    }
    // The old file goes last, once the entry points to the new one. In the reverse order a failed
    // update would leave the entry showing a photo that no longer exists.
    await deleteUnusedPhoto(former);
  };

  // One picture at a time, added or replaced: the upload shows no progress of its own, and a tap
  // or long press again while it was on its way stored a second picture and left the first one on
  // nobody's entry.
  const addPhoto = useGuardedPress(async () => {
    logFirebaseEvent('FOOD_JOURNAL_UploadFALSEContainer_ON_TAP');
    await photoAction('UploadFALSEContainer', meal.newPhotoSlot);
  });

  // Opens the page's overlay from inside the row: setting the URL makes the overlay's condition
  // true, and the rebuild draws it. Starting from 0 replays the entrance for a second photo. If
  // the animation or its controller is absent, the optional chain skips it and the photo is still
  // shown.
  const showPhoto = async () => {
    logFirebaseEvent('FOOD_JOURNAL_UploadTRUEContainer_ON_TAP');
    logFirebaseEvent('UploadTRUEContainer_update_app_state');
    KdAppState.instance.previewImageUrl = entry.foodImage;
    setState();
    logFirebaseEvent('UploadTRUEContainer_widget_animation');
    await animationsMap.stackOnActionTriggerAnimation?.controller?.forward({ from: 0 });
  };

  // Runs on a long press of an existing photo. It shares photoAction with adding and differs in
  // the control name and in the slot, so the badge state stays untouched.
  const replacePhoto = useGuardedPress(async () => {
    logFirebaseEvent('FOOD_JOURNAL_UploadTRUEContainer_ON_LONG');
    await photoAction('UploadTRUEContainer', meal.replacementSlot);
  });
  // A held finger gives no context menu on every phone, and its lift a click: the press is timed.
  const photoLongPress = useLongPress(replacePhoto.onClick);

  // The sheet gets the entry's values as they are at the tap, plus the document reference that
  // identifies the entry to change.
  const editEntry = async () => {
    logFirebaseEvent(meal.rowTapEvent);
    logFirebaseEvent('Container_bottom_sheet');
    await openFoodJournalSheet(() => (
      <EditFoodMacroWidget
        foodItemTitle={entry.foodTitle}
        foodItemCalories={entry.foodCaloriesDOUBLE}
        foodItemCarbs={entry.foodCarbsDOUBLE}
        foodItemProtein={entry.foodProteinDOUBLE}
        foodItemFat={entry.foodFatDOUBLE}
        foodItemReference={entry.reference}
      />
    ));
    setState();
  };

  const deleteEntry = async () => {
    logFirebaseEvent('FOOD_JOURNAL_PAGE_trashAlt_ICN_ON_TAP');
    logFirebaseEvent('IconButton_backend_call');
    try {
      await entry.reference.delete();
    } catch (error) {
      showWriteFailure('This food could not be deleted', error);
      // The entry still exists and still shows its photo, so the photo must not be removed.
      return;
    }
    // Reached after the entry is gone. Deleting the photo first would break the picture of an
    // entry whose own deletion then fails.
    await deleteUnusedPhoto(entry.foodImage);
  };

  // Shared by the tile with a photo and the empty one, so a row keeps its layout when a photo
  // arrives. A flexShrink of 0 keeps the tile 60 wide beside a long title.
  const tile = { width: 60, height: 60, borderRadius: 10, flexShrink: 0 } as const;
  return (
    <div
      data-testid={testId}
      onClick={() => void editEntry()}
      style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12, cursor: 'pointer' }}
    >
      {entry.foodImage ? (
        <div
          data-testid={`${testId}_photo`}
          aria-busy={replacePhoto.loading}
          {...photoLongPress.handlers}
          onClick={(event) => {
            // Comes before the long-press check so that the click at the end of a long press
            // cannot reach the row and open the edit sheet.
            event.stopPropagation();
            // Lifting the finger after a long press also produces a click. This check swallows
            // that click, so replacing a photo does not enlarge it as well.
            if (photoLongPress.consumeLongPress()) return;
            void showPhoto();
          }}
          style={{
            ...tile,
            overflow: 'hidden',
            background: theme.primaryBackground,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {replacePhoto.loading ? (
            <KdCircularProgress size={24} color={theme.primary} />
          ) : (
            <img
              src={entry.foodImage}
              alt={entry.foodTitle}
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
            />
          )}
        </div>
      ) : (
        <div
          data-testid={`${testId}_add_photo`}
          aria-busy={addPhoto.loading}
          onClick={(event) => {
            // Without this the same tap would pick a photo and open the edit sheet of the row.
            event.stopPropagation();
            addPhoto.onClick();
          }}
          style={{ ...tile, position: 'relative', display: 'grid', placeItems: 'center' }}
        >
          {addPhoto.loading ? (
            <KdCircularProgress size={24} color={theme.primary} />
          ) : (
            <img
              src="assets/images/2vqf7_.svg"
              alt="Add a photo"
              style={{ width: 60, height: 60 }}
            />
          )}
          {showBadge && (
            <span
              data-testid={`${testId}_camera_badge`}
              style={{ position: 'absolute', right: 2, bottom: 2, color: theme.primary }}
            >
              <KdIcon icon={{ glyph: 'add_a_photo', size: 18 }} />
            </span>
          )}
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid={`${testId}_title`} style={{ fontSize: 14, fontWeight: 500 }}>
          {entry.foodTitle}
        </div>
        <div
          data-testid={`${testId}_macros`}
          style={{ fontSize: 12, color: theme.secondaryText, whiteSpace: 'pre-line' }}
        >
          {`${formatDouble(entry.foodCaloriesDOUBLE)}kcals \nP: ${formatDouble(
            entry.foodProteinDOUBLE,
          )}g F: ${formatDouble(entry.foodFatDOUBLE)}g C: ${formatDouble(entry.foodCarbsDOUBLE)}g`}
        </div>
      </div>
      <div onClick={(event) => event.stopPropagation()}>
        <KordelIconButton
          icon={{ glyph: 'delete', size: 20, color: '#9E9E9E' }}
          borderRadius={12}
          buttonSize={36}
          borderWidth={1}
          testId={`${testId}_delete`}
          label="Delete"
          onPressed={deleteEntry}
        />
      </div>
    </div>
  );
}
