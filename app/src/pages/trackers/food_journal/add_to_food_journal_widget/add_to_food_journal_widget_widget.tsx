// The sheet that adds one food to the journal, under the meal whose "+" opened it: described and
// estimated by the AI lookup (optionally named from a photo first), or typed in by hand.
import { Fragment, type ReactNode } from 'react';
import { KdAppState } from '../../../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentUserDocument,
  currentUserUid,
} from '../../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { getRemoteConfigString } from '../../../../backend/firebase/remote_config_util.ts';
import {
  CalorieCountingRecord,
  createCalorieCountingRecordData,
} from '../../../../backend/schema/calorie_counting_record.ts';
import {
  createUserCaloriesRecordData,
  UserCaloriesRecord,
} from '../../../../backend/schema/user_calories_record.ts';
import { findUserCalorieCounting } from '../../../../backend/user_anchors.ts';
import { showBadConnectionAlert } from '../../../../components/bad_connection_alert.tsx';
import { hideKeyboard } from '../../../../custom_code/actions/hide_keyboard.ts';
import { uploadMediaToFirebase } from '../../../../custom_code/actions/upload_media_to_firebase.ts';
import { useBuildContext } from '../../../../kordel/build_context.ts';
import { useNotifier } from '../../../../kordel/change_notifier.ts';
import { ChevronBackButton } from '../../../../kordel/chevron_back_button.tsx';
import {
  capDecimalsAtOne,
  decimalpercentageCalculator,
  macroSplitter,
  percentageAdder,
  percentageCalculator,
  roundToWholeNumber,
} from '../../../../kordel/custom_functions.ts';
import { debounce } from '../../../../kordel/debouncer.ts';
import { BorderRadius, EdgeInsets } from '../../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../../kordel/kd_icon.tsx';
import { KdTextField } from '../../../../kordel/kd_text_field.tsx';
import { KordelDropDown } from '../../../../kordel/kordel_drop_down.tsx';
import { KordelIconButton } from '../../../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { dateTimeFormat, useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../../kordel/kordel_widgets.tsx';
import { FormFieldController } from '../../../../kordel/form_field_controller.ts';
import { goNamed, safePop } from '../../../../kordel/nav/nav.tsx';
import { showAlertDialog } from '../../../../kordel/nav/overlays.tsx';
import { readTypedNumbers } from '../../../../kordel/number_text.ts';
import { appOverlays } from '../../../../kordel/overlay_context.ts';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';
import { useAfterFirstFrame } from '../../../../kordel/use_after_first_frame.ts';
import { openScreenLocker } from '../../../../misc_widgets/screen_locker_sheet.tsx';
import { untitledFoodItem } from '../edit_food_macro/edit_food_macro_widget.tsx';
import { macroColours } from '../food_journal/day_summary_card.tsx';
import { deleteUnusedPhoto } from '../../../../components/delete_unused_photo.ts';
import { showWriteFailure } from '../../../../components/write_failure.ts';
import { clearNutritionSlots } from '../food_journal_sheets.tsx';
import { KdCircularPercentIndicator } from '../../../../kordel/kd_percent_indicator.tsx';
import { AddToFoodJournalWidgetModel } from './add_to_food_journal_widget_model.ts';
import {
  calorieAnswerLayout,
  calorieLookupInstructions,
  foodDescription,
  foodNotFound,
  lastReplyMessage,
  lookUpNutrition,
  nameDishInPhoto,
} from './nutrition_lookup.ts';
import { dailyTargetText } from '../../../../backend/schema/users_record.ts';

/** How long the title of manual entry waits after the last keystroke before it counts. */
export const titleSettleMs = 2000;
/**
 * Identifies the title field's pending timer, so that a new keystroke restarts the wait instead of
 * queueing a second callback.
 */
const titleDebounceTag = '_model.foodTextFieldTextController';
/**
 * The timer cannot be cancelled, so it still fires after the sheet has closed; that is why
 * run.pause checks for a mounted sheet once it resolves.
 */
const retryPause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The key of a value row's field: "Calories" gives calories. */
const valueKey = (name: string) =>
  name.toLowerCase() as keyof AddToFoodJournalWidgetModel['valueErrors'];

/** Thrown by a retry pause once the sheet has gone: the lookup stops there. */
class SheetClosed extends Error {}

/**
 * Two stores have to be kept in step here. The macro slots in KdAppState feed the rings, the
 * displayed values and the enabling of the add button, while the text controllers in the model
 * supply what is saved. The text lookup fills both, and typing a title updates the name slot after
 * a delay.
 */
export function AddToFoodJournalWidgetWidget() {
  const model = createModel({}, AddToFoodJournalWidgetModel);
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const context = useBuildContext();
  const theme = KordelTheme.of();

  // These assignments run on each render but create an object only while the field is null, so
  // later renders keep the typed text and the focus.
  model.textController1 ??= new TextEditingController();
  model.textFieldFocusNode1 ??= new FocusNode();
  model.foodInputTextFieldTextController ??= new TextEditingController();
  model.foodInputTextFieldFocusNode ??= new FocusNode();
  if (!model.foodTextFieldTextController) {
    // Manual entry starts from the last estimate, before the on-load empties it.
    const notFound = appState.macroFoodName === foodNotFound;
    // An empty slot, or any slot of a food that was not found, becomes '0', so the value fields
    // start with a number: '' gives '0', while '12' stays '12'.
    const slot = (text: string) => (text === '' || notFound ? '0' : text);
    model.foodTextFieldTextController = new TextEditingController(appState.macroFoodName);
    model.foodTextFieldFocusNode = new FocusNode();
    model.caloriesTextController = new TextEditingController(slot(appState.macroCalories));
    model.caloriesFocusNode = new FocusNode();
    model.carbsTextController = new TextEditingController(slot(appState.macroCarbs));
    model.carbsFocusNode = new FocusNode();
    model.fatTextController = new TextEditingController(slot(appState.macroFat));
    model.fatFocusNode = new FocusNode();
    model.proteinTextController = new TextEditingController(slot(appState.macroProtein));
    model.proteinFocusNode = new FocusNode();
  }
  // The model and the controller start from the same value, so a lookup has a unit even if the
  // user never opens the drop-down.
  if (model.dropDownValueController === null) {
    model.dropDownValue ??= 'grams';
    model.dropDownValueController = new FormFieldController<string | null>(model.dropDownValue);
  }

  // Waiting for the first frame lets the render above copy the previous estimate into the
  // controllers before the slots are cleared. Edit mode and the preview image are app-wide too, so
  // they are reset here or the sheet would open in whatever mode was last left on.
  useAfterFirstFrame(() => {
    logFirebaseEvent('ADD_TO_FOOD_JOURNAL_WIDGET_Add_To_Food_J');
    logFirebaseEvent('Add_To_Food_Journal_Widget_update_app_st');
    clearNutritionSlots(appState);
    appState.editMode = false;
    appState.previewImageUrl = '';
    model.updatePage(() => {});
    setState();
  });

  // Shared by both lookups, each of which adds its own onAttempt to record the latest reply in the
  // model.
  const run = {
    appState,
    onFailure: () => setState(),
    // The mounted check comes after the wait because the sheet can close during it. Throwing ends
    // the retries from inside the lookup, and the handlers below catch SheetClosed and return
    // quietly.
    pause: async (ms: number) => {
      await retryPause(ms);
      if (!context.mounted) throw new SheetClosed();
    },
  };

  /** The shared give-up of both lookups; the text lookup adds what its last reply was. */
  const giveUp = async (eventKind: string, lastReply?: string) => {
    // Each alert is awaited, so the user dismisses one before the next appears and the move to the
    // home page comes last.
    logFirebaseEvent(`${eventKind}_alert_dialog`);
    await showBadConnectionAlert();
    // Compared with undefined instead of tested for truthiness, so an empty reply still gets its
    // alert. The photo lookup passes no second argument and skips this part.
    if (lastReply !== undefined) {
      logFirebaseEvent(`${eventKind}_alert_dialog`);
      await showAlertDialog({ title: 'Bad Connection', message: lastReply });
    }
    logFirebaseEvent(`${eventKind}_update_app_state`);
    // The count lives in app state and outlasts the sheet, so it is put back to zero before
    // leaving.
    appState.apiRetryCount = 0;
    setState();
    logFirebaseEvent(`${eventKind}_navigate_to`);
    goNamed('HomePage');
  };

  // Turns the quantity, unit and food name into an estimate: validate, run the lookup, store the
  // result in the slots, then copy the slots into the manual-entry fields. Nothing is written to
  // the journal until the user taps the add button.
  const lookUpText = async () => {
    logFirebaseEvent('ADD_TO_FOOD_JOURNAL_WIDGET_search_ICN_ON');
    // This dialog does not end the handler. Validation still runs after it is dismissed, so a
    // missing quantity also gets its message under the row, and the check on valid then stops the
    // lookup.
    if (model.textController1!.text === '') {
      logFirebaseEvent('IconButton_alert_dialog');
      await showAlertDialog({ title: 'Oops!', message: 'Please enter the serving type and size.' });
    }
    logFirebaseEvent('IconButton_validate_form');
    const valid = model.validateForm();
    setState();
    // The setState before this line has to come first, since it is what shows or removes the
    // validation messages when the handler stops here.
    if (!valid || !model.dropDownValue) return;
    logFirebaseEvent('IconButton_custom_action');
    await hideKeyboard();
    logFirebaseEvent('IconButton_update_app_state');
    // Both prompt texts must be in app state before the lookup starts, because the lookup receives
    // appState through run.
    appState.caloriePromptInstructions = calorieLookupInstructions;
    appState.scratchText = calorieAnswerLayout;
    setState();
    let estimate;
    try {
      // The request details are passed as a function, so the fields and the user's nationality are
      // read when the lookup calls it, not when this line runs. A missing nationality or unit
      // becomes an empty string.
      estimate = await lookUpNutrition(
        { ...run, onAttempt: (response) => (model.calorieResult = response) },
        () => ({
          nationality: currentUserDocument?.nationality ?? '',
          description: foodDescription(
            model.textController1!.text,
            model.dropDownValue ?? '',
            model.foodInputTextFieldTextController!.text,
          ),
        }),
      );
    } catch (error) {
      // A closed sheet is an expected ending and needs no message; any other error is passed on.
      if (error instanceof SheetClosed) return;
      throw error;
    }
    // The lookup can also finish without pausing after the sheet has closed, in which case
    // SheetClosed is never thrown. Without this check the alerts and the jump to the home page
    // would interrupt whatever screen the user has moved to.
    if (!context.mounted) return;
    // Null means the lookup ended without an estimate. A food that could not be identified is
    // different: it comes back as an estimate whose name is foodNotFound and is handled further
    // down.
    if (estimate === null) {
      await giveUp('IconButton', lastReplyMessage(model.calorieResult));
      return;
    }
    logFirebaseEvent('IconButton_update_app_state');
    // The five slots change within one update, so listeners are not told of new calories while the
    // old name is still in place.
    appState.update(() => {
      appState.macroCalories = estimate.calories;
      appState.macroCarbs = estimate.carbs;
      appState.macroProtein = estimate.protein;
      appState.macroFat = estimate.fat;
      appState.macroFoodName = estimate.foodName;
    });
    // Saving reads the controllers and not the slots, so the estimate has to be copied across.
    // With '250' in the calories slot, the calories field becomes '250', and that text is what
    // addToJournal parses. Leaving out a row here would save that field's earlier text with the
    // new food.
    const fills: [TextEditingController, string][] = [
      [model.foodTextFieldTextController!, appState.macroFoodName],
      [model.caloriesTextController!, appState.macroCalories],
      [model.carbsTextController!, appState.macroCarbs],
      [model.proteinTextController!, appState.macroProtein],
      [model.fatTextController!, appState.macroFat],
    ];
    for (const [controller, text] of fills) {
      logFirebaseEvent('IconButton_set_form_field');
      setState(() => controller.setTextWithCursorAtEnd(text));
    }
    // The slots already hold this result, but the sheet shows '--' for its values and keeps the
    // add button disabled until another name replaces foodNotFound.
    if (appState.macroFoodName === foodNotFound) {
      logFirebaseEvent('IconButton_alert_dialog');
      await showAlertDialog({
        message: 'This food could not be found. Tap the pencil icon to enter manually.',
      });
    }
    logFirebaseEvent('IconButton_update_app_state');
    setState();
  };

  // Uses a photo only to fill in the food name. The user still supplies the quantity and starts
  // the nutrition lookup with the search button.
  const lookUpPhoto = async () => {
    logFirebaseEvent('ADD_TO_FOOD_JOURNAL_WIDGET_Icon_nwhslyyq');
    logFirebaseEvent('Icon_bottom_sheet');
    const locker = openScreenLocker();
    // Nothing waits for this promise; it only rebuilds the sheet once the locker has closed,
    // however that happened.
    void locker.closed.then(() => setState());
    const outcome = await uploadMediaToFirebase({
      overlays: appOverlays,
      context,
      rebuild: setState,
      // The address goes into the model as soon as the upload reports it, so the back button can
      // find and delete the photo while the dish is still being named.
      setResult: (url) => (model.uploadedFileUrl = url),
      settings: {
        picking: { camera: { maxWidth: 300, maxHeight: 300, imageQuality: 100 } },
        showMessages: true,
        controlName: 'Icon',
      },
    });
    // Any outcome other than 'stored' leaves no new photo to name, so the locker is closed and the
    // fields stay as they were.
    if (outcome !== 'stored') {
      logFirebaseEvent('Icon_bottom_sheet');
      locker.close();
      return;
    }
    let dishName;
    // A local copy makes sure that the photo sent for naming is the one deleted afterwards, even
    // if the model's field changes during the wait.
    const photoUrl = model.uploadedFileUrl;
    try {
      dishName = await nameDishInPhoto(
        { ...run, onAttempt: (response) => (model.visionResult = response) },
        photoUrl,
      );
    } catch (error) {
      // The finally block still runs after this return, so the photo is also deleted when the
      // sheet closed in the middle of the lookup.
      if (error instanceof SheetClosed) return;
      throw error;
    } finally {
      // The photo only names the dish: no entry keeps it.
      await deleteUnusedPhoto(photoUrl);
    }
    // The naming and the deletion were both awaited, so the sheet may be gone by now; neither the
    // alert nor the field update should happen then.
    if (!context.mounted) return;
    if (dishName === null) {
      await giveUp('Icon');
      return;
    }
    logFirebaseEvent('Icon_set_form_field');
    // The name goes into the search row's food field, not into the macro slots, so no estimate
    // appears and the add button is unaffected.
    setState(() => model.foodInputTextFieldTextController!.setTextWithCursorAtEnd(dishName));
    logFirebaseEvent('Icon_bottom_sheet');
    locker.close();
    logFirebaseEvent('Icon_clear_uploaded_data');
    // The photo no longer belongs to this sheet. If its address stayed here, the back button would
    // try to delete it again and addToJournal would store it as the entry's image.
    setState(() => (model.uploadedFileUrl = ''));
  };

  const back = async () => {
    logFirebaseEvent('ADD_TO_FOOD_JOURNAL_WIDGET_chevron_left_');
    // With no photo recorded there is nothing to delete, and the sheet closes at once.
    if (model.uploadedFileUrl !== '') {
      logFirebaseEvent('IconButton_delete_data');
      const deleted = await deleteUnusedPhoto(
        model.uploadedFileUrl,
        'The photo could not be deleted',
      );
      // Staying open after a failed deletion keeps the address in the model, so another tap on the
      // back button can try again.
      if (!deleted) return;
      // A sheet closed while the photo was deleted would pop whatever is shown now.
      if (!context.mounted) return;
    }
    logFirebaseEvent('IconButton_navigate_back');
    safePop();
  };

  // Saves the text of the manual-entry fields as one food, whether it was typed or filled in by a
  // lookup. The order is parse, find or create the parent record, write the entry, clear the
  // slots, then navigate; a failure before the clearing leaves the values in place for another
  // try.
  const addToJournal = async () => {
    logFirebaseEvent('ADD_TO_FOOD_JOURNAL_WIDGET_ADD_TO_JOURNA');
    logFirebaseEvent('Button_update_app_state');
    // The four texts are parsed together, and the result carries values only when all of them are
    // usable. One bad field, such as calories of 'abc', therefore stops the whole save.
    const typed = readTypedNumbers({
      calories: model.caloriesTextController!.text,
      fat: model.fatTextController!.text,
      carbs: model.carbsTextController!.text,
      protein: model.proteinTextController!.text,
    });
    // Replacing the whole object removes messages left from an earlier try, including those of
    // fields that have since been corrected.
    model.valueErrors = typed.errors ?? {};
    // A value that is no number is shown with its message in manual entry, as it was typed.
    setState(() => (appState.editMode = !typed.values));
    // By this point edit mode has been set to match the outcome: on when a value was rejected, so
    // its message can be seen, and off when the save goes ahead.
    if (!typed.values) return;
    // Read once before the awaits, so a newly created parent record and the food entry carry the
    // same user id.
    const uid = currentUserUid();
    try {
      logFirebaseEvent('Button_firestore_query');
      model.calorieCountingRecord = await findUserCalorieCounting();
      // A user without a parent record gets one here. The set call does not return the stored
      // record, so the query is repeated to obtain the reference that the entry needs.
      if (!model.calorieCountingRecord) {
        logFirebaseEvent('Button_backend_call');
        await CalorieCountingRecord.collection
          .doc()
          .set(createCalorieCountingRecordData({ userId: uid }));
        logFirebaseEvent('Button_firestore_query');
        model.calorieCountingRecord = await findUserCalorieCounting();
      }
      // The second query can come back empty as well. Throwing here hands that case to the catch
      // below, which reports it like a failed write.
      if (!model.calorieCountingRecord) throw new Error('your food journal could not be found');
      logFirebaseEvent('Button_backend_call');
      // One Date serves both time fields, so they cannot fall on different days around midnight.
      // Despite its name, foodDatetimeUNIX holds a day key in yyMMdd form: 7 May of a year ending
      // in 31 gives 310507.
      const now = new Date();
      // The title can be empty even though the add button is enabled, because the name slot
      // follows this field only after titleSettleMs. The entry is then saved under
      // untitledFoodItem.
      const title = model.foodTextFieldTextController!.text;
      // The entry is created beneath the parent's reference, which is why the parent has to exist
      // before this point.
      await UserCaloriesRecord.createDoc(model.calorieCountingRecord.reference).set(
        createUserCaloriesRecordData({
          userId: uid,
          foodTitle: title === '' ? untitledFoodItem : title,
          foodDatetime: now,
          itemType: 'food',
          foodDatetimeUNIX: dateTimeFormat('yyMMdd', now),
          foodTimeOfDay: appState.BreakfastLunchOrDinner,
          foodImage: model.uploadedFileUrl,
          foodCaloriesDOUBLE: typed.values.calories,
          foodFatDOUBLE: typed.values.fat,
          foodCarbsDOUBLE: typed.values.carbs,
          foodProteinDOUBLE: typed.values.protein,
        }),
      );
    } catch (error) {
      // The sheet stays open with its values.
      showWriteFailure('This food could not be added', error);
      // Returning here skips both the clearing and the navigation, so a second tap repeats the
      // save with the same text.
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    // Clearing comes before the mounted check because the slots are app-wide: once the food is
    // saved, its estimate must go even if the sheet has already closed.
    clearNutritionSlots(appState);
    // The empty callback changes nothing; the call is there to tell listeners about the slots just
    // cleared.
    appState.update(() => {});
    // A sheet closed while the food was written leaves the user where they went.
    if (!context.mounted) return;
    logFirebaseEvent('Button_bottom_sheet');
    // The sheet is popped before the journal opens, so that it does not stay behind in the
    // navigation history.
    safePop();
    logFirebaseEvent('Button_navigate_to');
    goNamed('Food_Journal');
    setState();
  };

  // Switches the mode without touching the slots or the controllers, so closing manual entry and
  // opening it again shows the same typed text. The event names come from the caller because each
  // control logs its own.
  const setEditMode = (on: boolean, events: string[]) => {
    events.forEach((name) => logFirebaseEvent(name));
    setState(() => (appState.editMode = on));
    // The title field is rendered only in edit mode, and setState has merely scheduled that
    // render. Waiting for the next animation frame gives the field time to exist before it is
    // focused.
    if (on) requestAnimationFrame(() => model.foodTextFieldFocusNode?.requestFocus());
  };

  const foodName = appState.macroFoodName;
  // Decides whether the add button works. A lookup is not required: typing a title by hand fills
  // the name slot once the delay has passed, which makes this true as well.
  const hasEstimate = foodName !== '' && foodName !== foodNotFound;
  // The units offered come from remote config, while the initial 'grams' is set in this component.
  const servingTypes = macroSplitter(getRemoteConfigString('food_log_serving_types'));
  // The order calories, carbs, fat, protein must match targets below, which is read by index. The
  // names do more than label the rows: in lower case they form the test ids and, through valueKey,
  // the keys of valueErrors, so renaming one here would detach its error message.
  const valueFields = [
    [
      'Calories',
      'kcal',
      appState.macroCalories,
      model.caloriesTextController!,
      model.caloriesFocusNode!,
      macroColours.calories,
    ],
    [
      'Carbs',
      'g',
      appState.macroCarbs,
      model.carbsTextController!,
      model.carbsFocusNode!,
      macroColours.carbs,
    ],
    [
      'Fat',
      'g',
      appState.macroFat,
      model.fatTextController!,
      model.fatFocusNode!,
      macroColours.fat,
    ],
    [
      'Protein',
      'g',
      appState.macroProtein,
      model.proteinTextController!,
      model.proteinFocusNode!,
      macroColours.protein,
    ],
  ] as const;
  // A function instead of an array, so the user document is read each time the
  // AuthUserStreamWidget builder runs and the rings can pick up changed targets. Its entries must
  // stay in the order of valueFields.
  const targets = () => [
    dailyTargetText(currentUserDocument?.calorieTARGET),
    dailyTargetText(currentUserDocument?.carbTARGET),
    dailyTargetText(currentUserDocument?.fatTARGET),
    dailyTargetText(currentUserDocument?.proteinTARGET),
  ];
  // Fields that need something different spread this first and then override it, as the
  // manual-entry inputs do with a height of 32.
  const inputStyle = {
    height: 40,
    padding: '0 8px',
    fontSize: 14,
    fontFamily: 'inherit',
    border: 'none',
    background: 'transparent',
  } as const;

  // Edit mode swaps each value between plain text and an input within the same row. The rings
  // depend on the name slot alone, so they stay visible in both modes as long as a name is set.
  return (
    <div
      data-testid="add_to_food_journal"
      style={{
        ...theme.bodyMedium.toCss(),
        boxSizing: 'border-box',
        width: '100%',
        height: '100dvh',
        overflowY: 'auto',
        background: theme.primaryBackground,
        padding: '5vh 16px 24px',
      }}
    >
      <ChevronBackButton testId="add_to_food_journal_back" onPressed={back} />
      <div style={{ textAlign: 'center' }}>
        <img src="assets/images/Eating_healthy_food-bro.svg" height={150} alt="" />
        <h2 style={{ margin: '4px 0 16px', fontSize: 20, fontWeight: 500 }}>
          Adding to your food journal
        </h2>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            background: '#FFFFFF',
            borderRadius: 12,
            paddingRight: 8,
          }}
        >
          <div style={{ width: 56 }}>
            <KdTextField
              controller={model.textController1}
              focusNode={model.textFieldFocusNode1}
              hintText="Qty"
              maxLength={Number.MAX_SAFE_INTEGER}
              inputMode="decimal"
              enterKeyHint="next"
              testId="add_to_food_journal_quantity"
              style={{ ...inputStyle, textAlign: 'center' }}
            />
          </div>
          <KordelDropDown<string>
            controller={model.dropDownValueController}
            options={servingTypes}
            onChanged={(value) => setState(() => (model.dropDownValue = value))}
            icon={{ glyph: 'keyboard_arrow_down', size: 18, color: theme.secondaryText }}
            width={70}
            height={40}
            textStyle={theme.bodySmall}
            elevation={0}
            borderWidth={0}
            borderRadius={0}
            borderColor="transparent"
            margin={EdgeInsets.zero}
            testId="add_to_food_journal_unit"
          />
          <div style={{ width: 1, height: 28, background: theme.alternate, margin: '0 6px' }} />
          <div style={{ flex: 1 }}>
            <KdTextField
              controller={model.foodInputTextFieldTextController}
              focusNode={model.foodInputTextFieldFocusNode}
              hintText="Food name..."
              maxLength={Number.MAX_SAFE_INTEGER}
              inputMode="text"
              enterKeyHint="done"
              testId="add_to_food_journal_food"
              style={inputStyle}
            />
          </div>
          <button
            type="button"
            data-testid="add_to_food_journal_camera"
            aria-label="Name the food from a photo"
            onClick={() => void lookUpPhoto()}
            style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
          >
            <KdIcon icon={{ glyph: 'photo_camera', size: 22 }} color={theme.primary} />
          </button>
        </div>
        <KordelIconButton
          icon={{ glyph: 'search', size: 22, color: '#FFFFFF' }}
          borderRadius={12}
          buttonSize={40}
          borderWidth={0}
          fillColor={theme.primary}
          showLoadingIndicator
          testId="add_to_food_journal_search"
          label="Look up the nutrition"
          onPressed={lookUpText}
        />
      </div>
      {/* The row is too narrow for a message under each field: one says it for both. */}
      {(model.errors.quantity ?? model.errors.food) && (
        <div
          data-testid="add_to_food_journal_errors"
          role="alert"
          style={{ color: theme.error, fontSize: 12, marginTop: 4 }}
        >
          {model.errors.quantity ?? model.errors.food}
        </div>
      )}
      <p style={{ margin: '10px 0' }}>
        <span
          data-testid="add_to_food_journal_manual"
          role="button"
          style={{ cursor: 'pointer' }}
          onClick={() =>
            setEditMode(true, [
              'ADD_TO_FOOD_JOURNAL_WIDGET_RichText_qipu',
              'RichText_update_app_state',
            ])
          }
        >
          or <span style={{ textDecoration: 'underline' }}>add manually.</span>
        </span>
      </p>
      <section
        data-testid="add_to_food_journal_nutrition"
        style={{ borderRadius: 16, background: theme.secondaryBackground, padding: 16 }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <h3 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>Nutrition Facts</h3>
          {appState.editMode ? (
            <IconTap
              testId="add_to_food_journal_close_manual"
              glyph="close"
              label="Close manual entry"
              onTap={() =>
                setEditMode(false, [
                  'ADD_TO_FOOD_JOURNAL_WIDGET_Icon_pjpy6k2j',
                  'Icon_update_app_state',
                ])
              }
            />
          ) : (
            <IconTap
              testId="add_to_food_journal_pencil"
              glyph="edit"
              label="Enter manually"
              onTap={() =>
                setEditMode(true, [
                  'ADD_TO_FOOD_JOURNAL_WIDGET_Icon_kl4ibkhd',
                  'Icon_update_app_state',
                ])
              }
            />
          )}
        </div>
        {appState.editMode ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 0' }}>
            <span>Enter manually... </span>
            <div style={{ width: 150 }}>
              <KdTextField
                controller={model.foodTextFieldTextController!}
                focusNode={model.foodTextFieldFocusNode!}
                hintText="Food title"
                maxLength={Number.MAX_SAFE_INTEGER}
                inputMode="text"
                enterKeyHint="next"
                testId="add_to_food_journal_title"
                onChanged={() =>
                  debounce(titleDebounceTag, titleSettleMs, () => {
                    // Runs once typing has paused: keystrokes at 0, 500 and 1200 ms lead to a
                    // single run at about 3200 ms. Copying the title into the slot is what enables
                    // the add button for a hand-typed food, and an emptied title disables it again
                    // and hides the rings.
                    logFirebaseEvent('ADD_TO_FOOD_JOURNAL_WIDGET_FoodTextField');
                    logFirebaseEvent('FoodTextField_update_app_state');
                    appState.macroFoodName = model.foodTextFieldTextController?.text ?? '';
                    setState();
                  })
                }
                style={{ ...inputStyle, height: 32, background: '#FFFFFF', borderRadius: 8 }}
              />
            </div>
          </div>
        ) : (
          foodName !== '' && (
            <p
              data-testid="add_to_food_journal_found"
              style={{ margin: '8px 0', whiteSpace: 'pre-line' }}
            >
              {`We found... \n${foodName}`}
            </p>
          )
        )}
        <p style={{ margin: '8px 0', fontSize: 12, color: theme.secondaryText }}>
          Percentage of daily intake...
        </p>
        {foodName !== '' && (
          <AuthUserStreamWidget
            builder={() => (
              <div style={{ display: 'flex', justifyContent: 'space-around', margin: '8px 0' }}>
                {valueFields.map(([name, , slot, , , colour], index) => {
                  // Pairs the ring with its target by position. The arc's fraction passes through
                  // capDecimalsAtOne but the printed percentage does not, so the text is not bound
                  // by the arc's limit. A null result counts as 0 in both.
                  const target = targets()[index];
                  return (
                    <KdCircularPercentIndicator
                      key={name}
                      testId={`add_to_food_journal_ring_${name.toLowerCase()}`}
                      percent={capDecimalsAtOne(decimalpercentageCalculator(slot, target)) ?? 0}
                      radius={27.5}
                      lineWidth={6}
                      progressColor={colour}
                      // The card is #F5F6FA too: an empty ring would not show. The theme's text
                      // colour stands out from the card and from every fill.
                      backgroundColor={theme.primaryText}
                    >
                      <span style={{ fontSize: 12 }}>
                        {percentageAdder(
                          roundToWholeNumber(String(percentageCalculator(slot, target) ?? 0)),
                        )}
                      </span>
                    </KdCircularPercentIndicator>
                  );
                })}
              </div>
            )}
          />
        )}
        {valueFields.map(([name, unit, slot, controller, focusNode, colour]) => (
          <Fragment key={name}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                margin: '8px 0',
                minHeight: 32,
              }}
            >
              <span style={{ width: 14, height: 14, borderRadius: 3, background: colour }} />
              <span style={{ flex: 1, textAlign: 'center' }}>{name}</span>
              {appState.editMode ? (
                <div style={{ width: 50 }}>
                  <KdTextField
                    controller={controller}
                    focusNode={focusNode}
                    hintText=""
                    label={name}
                    maxLength={4}
                    replaceZero
                    inputMode="decimal"
                    enterKeyHint="next"
                    testId={`add_to_food_journal_${name.toLowerCase()}_input`}
                    style={{
                      ...inputStyle,
                      height: 32,
                      textAlign: 'center',
                      background: '#FFFFFF',
                      borderRadius: 8,
                    }}
                  />
                </div>
              ) : (
                <span data-testid={`add_to_food_journal_${name.toLowerCase()}`}>
                  {slot === '' || foodName === foodNotFound ? '--' : slot}
                </span>
              )}
              <span style={{ width: 28 }}>{unit}</span>
            </div>
            {appState.editMode && model.valueErrors[valueKey(name)] && (
              <p
                data-testid={`add_to_food_journal_${valueKey(name)}_input_error`}
                role="alert"
                style={{ margin: '0 0 8px', fontSize: 12, textAlign: 'right', color: theme.error }}
              >
                {model.valueErrors[valueKey(name)]}
              </p>
            )}
          </Fragment>
        ))}
      </section>
      <div style={{ marginTop: 16 }}>
        <KdButtonWidget
          text="Add to Journal"
          testId="add_to_food_journal_add"
          onPressed={hasEstimate ? addToJournal : undefined}
          options={{
            width: Number.POSITIVE_INFINITY,
            height: 50,
            padding: EdgeInsets.symmetric({ horizontal: 16 }),
            iconPadding: EdgeInsets.zero,
            color: theme.primary,
            textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
            elevation: 3,
            borderRadius: BorderRadius.circular(12),
          }}
        />
      </div>
    </div>
  );
}

/**
 * Draws a button that shows only an icon, so label is its accessible name. The sheet uses it for
 * the pencil and the close icon, which take each other's place as edit mode changes.
 */
function IconTap({
  testId,
  glyph,
  label,
  onTap,
}: {
  testId: string;
  glyph: string;
  label: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onTap}
      style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
    >
      <KdIcon icon={{ glyph, size: 22 }} />
    </button>
  );
}
