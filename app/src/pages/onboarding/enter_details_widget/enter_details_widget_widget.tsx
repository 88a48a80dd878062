// The profile form: names, birthday, sex, metrics, goal and habits; Continue checks and saves them.
import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { KdAppState } from '../../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentUserDocument,
  currentUserReference,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { ageCalculator } from '../../../kordel/custom_functions.ts';
import { FormFieldController } from '../../../kordel/form_field_controller.ts';
import { BorderRadius, EdgeInsets } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdTextField } from '../../../kordel/kd_text_field.tsx';
import { KordelChoiceChips, type ChipStyle } from '../../../kordel/kordel_choice_chips.tsx';
import { KordelDropDown } from '../../../kordel/kordel_drop_down.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { dateTimeFormat, useSafeSetState } from '../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { goNamed, pushNamed } from '../../../kordel/nav/nav.tsx';
import { showAlertDialog, showModalBottomSheet } from '../../../kordel/nav/overlays.tsx';
import { TransitionInfo, transitionInfoKey } from '../../../kordel/nav/transition_info.ts';
import {
  formatDouble,
  formatInteger,
  parseInteger,
  parseTypedNumber,
} from '../../../kordel/number_text.ts';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../../../kordel/text_editing_controller.ts';
import { WheelDatePicker } from '../../../kordel/wheel_date_picker.tsx';
import { showWriteFailure } from '../../../components/write_failure.ts';
import { filledButtonOptions } from '../filled_button_options.ts';
import { EnterDetailsWidgetModel } from './enter_details_widget_model.ts';
import { useBuildContext } from '../../../kordel/build_context.ts';

/**
 * Shows the profile form, fills it from the signed-in user's document, checks the answers and
 * writes them back to that document. Typed texts and choices live in the model, while the birthday
 * lives in the app state, so both are read on Continue. Rendering creates the missing controllers,
 * the load step then puts in the stored numbers, and each later change goes through a local
 * setState that redraws the form. Continue runs the checks first, then saves, and only after a
 * successful save moves on or raises the popup flag.
 */
export const goalOptions = ['Lose weight', 'Maintain weight', 'Gain weight'] as const;
/**
 * Rates in kg per week. The check compares against these exact numbers, so the starting value 0 of
 * a user without a stored rate is not a valid choice.
 */
export const weeklyTargetOptions = [0.1, 0.25, 0.5, 0.75, 1.0, 1.25, 1.5] as const;
/**
 * Built from the options by position, so the two lists cannot drift apart. The rate 0.25 reads
 * "±0.25kg/week", and 1.0 reads "±1kg/week" because JavaScript prints it without decimals.
 */
const weeklyTargetLabels = weeklyTargetOptions.map((rate) => `±${rate}kg/week`);
/**
 * These texts are saved in the user document as they stand and are handed back to the drop-down
 * later. Changing one, even by a blank, would leave documents that hold a text no longer in the
 * list.
 */
const exerciseHoursOptions = [
  '<1 Hours Per Week',
  '1-2 Hours Per Week',
  '3-4 Hours Per Week',
  ' 5-6 Hours Per Week',
  '7+ Hours Per Week',
];
const exerciseIntensityOptions = [
  'Extremely Light Intensity',
  'Light Intensity',
  'Moderate Intensity',
  'Vigorous Intensity',
  'Extreme Intensity',
];
const dietOptions = [
  'Extremely Unhealthy',
  'Quite Unhealthy',
  'Neutral',
  'Quite Healthy',
  'Extremely Healthy',
];

/**
 * Months count from 0 in the Date constructor, so this is 1 January 1900 in local time.
 */
const earliestBirthday = new Date(1900, 0, 1);
/**
 * The wheel can be turned to days still to come; it is profileAnswersPass that refuses a birthday
 * later than now.
 */
const latestBirthday = new Date(2050, 0, 1);

export const oopsMessage =
  'It looks like one or more fields have issues. Please ensure all relevant fields are updated.';

/** The drop-downs of texts, by the name their model fields begin with. */
type TextDropDown = 'goal' | 'exerciseHours' | 'exerciseIntensity' | 'diet';

/**
 * Null and undefined both fail, and the type guard lets callers go on with a plain string. Blanks
 * alone do pass here, which is why names go through the stricter check below.
 */
const filled = (text: string | null | undefined): text is string => text != null && text !== '';
/** A name of only blanks is no name. */
const named = (text: string | null | undefined) => filled(text?.trim());

/** The bounds of a human body the form takes, so the targets worked out from it make sense. */
export const heightRangeCm = { min: 50, max: 272 } as const;
/**
 * Serves both the present weight and the target weight, so a change here moves the limits of both
 * fields.
 */
export const weightRangeKg = { min: 20, max: 400 } as const;
/**
 * Both ends belong to the range: a weight of 20 or 400 passes, 19.9 does not. Null, the result for
 * a text that is no number, fails.
 */
const within = (value: number | null, range: { min: number; max: number }) =>
  value !== null && value >= range.min && value <= range.max;

/**
 * Continue's checks. Beyond the plain presence checks, the numbers must make sense for the targets:
 * a whole height and a weight within a human body's bounds, and (unless the weight is kept) a
 * target weight within the same bounds and, to lose or gain, one of the listed weekly rates.
 */
export function profileAnswersPass(
  model: EnterDetailsWidgetModel,
  birthday: Date | null,
  now: Date,
): boolean {
  // A controller that does not exist yet counts as an empty field instead of throwing.
  const heightText = model.heightTextFieldTextController?.text ?? '';
  const weightText = model.weightTextFieldTextController?.text ?? '';
  const targetText = model.targetWeightTextFieldTextController?.text ?? '';
  const goal = model.goalDropDownValue;
  const sex = model.choiceChipsValue;
  const rate = model.weeklyTargetDropDownValue;
  // These two goals need one of the listed rates. With "Lose weight" a rate of 0.5 passes, while
  // the starting value 0 fails until the user picks one.
  const ratedGoal = goal === 'Lose weight' || goal === 'Gain weight';
  // With height "168", weight "72.5", goal "Lose weight", target "65" and rate 0.5 the number
  // checks all pass. "Maintain weight" ends the last condition early, so the target and rate
  // fields, which are hidden for that goal, cannot block Continue.
  return (
    named(model.fNameTextFieldTextController?.text) &&
    named(model.lNameTextFieldTextController?.text) &&
    birthday !== null &&
    birthday.getTime() <= now.getTime() &&
    (sex === 'M' || sex === 'F') &&
    within(parseInteger(heightText), heightRangeCm) &&
    within(parseTypedNumber(weightText), weightRangeKg) &&
    filled(goal) &&
    filled(model.exerciseHoursDropDownValue) &&
    filled(model.exerciseIntensityDropDownValue) &&
    filled(model.dietDropDownValue) &&
    (goal === 'Maintain weight' ||
      (within(parseTypedNumber(targetText), weightRangeKg) &&
        rate !== null &&
        (!ratedGoal || (weeklyTargetOptions as readonly number[]).includes(rate))))
  );
}

/** The whole years from the birthday to today, as the documents keep them. */
export function ageOn(birthday: Date, today: Date): string | null {
  // Both dates are cut down to year, month and day, so the time of day has no part in the age. A
  // birthday on 15 June 1990 goes in as "19900615".
  const years = ageCalculator(
    dateTimeFormat('yyyyMMdd', birthday),
    dateTimeFormat('yyyyMMdd', today),
  );
  // Null is passed on as null, so an age that could not be worked out is never saved as a text.
  return years === null ? null : formatInteger(years);
}

/**
 * Takes no props: everything it shows comes from the model, the app state and the current user
 * document.
 */
export function EnterDetailsWidgetWidget() {
  const model = createModel({}, EnterDetailsWidgetModel);
  const context = useBuildContext();
  const appState = useNotifier(KdAppState.instance);
  const safeSetState = useSafeSetState();
  // The model's fields are plain properties whose changes React does not notice. Counting up gives
  // a new state value each time, which forces the redraw.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The change runs first, so that the redraw and the model's onUpdate both find the new value in
  // place. Called without a change, it only redraws and reports.
  const setState = (change?: () => void) => {
    change?.();
    rebuild();
    model.onUpdate();
  };
  const theme = KordelTheme.of();

  const document = currentUserDocument;
  // The ??= creates each controller on the first render only. A new one on every render would
  // throw away what the user has typed since.
  model.fNameTextFieldTextController ??= new TextEditingController(document?.firstName ?? '');
  model.fNameTextFieldFocusNode ??= new FocusNode();
  model.lNameTextFieldTextController ??= new TextEditingController(document?.lastName ?? '');
  model.lNameTextFieldFocusNode ??= new FocusNode();
  // The three number fields start empty here and get their stored values in onLoad.
  model.heightTextFieldTextController ??= new TextEditingController();
  model.heightTextFieldFocusNode ??= new FocusNode();
  model.weightTextFieldTextController ??= new TextEditingController();
  model.weightTextFieldFocusNode ??= new FocusNode();
  model.targetWeightTextFieldTextController ??= new TextEditingController();
  model.targetWeightTextFieldFocusNode ??= new FocusNode();

  usePageLifecycle({
    onLoad: async () => {
      // The document is read once, so all the fields below are filled from the same record.
      const record = currentUserDocument;
      logFirebaseEvent('ENTER_DETAILS_WIDGET_EnterDetailsWidget_');
      logFirebaseEvent('EnterDetailsWidget_set_form_field');
      // A missing height is shown as 0, which lies below the lower bound of 50, so a field left
      // untouched cannot pass the check. The two weights below work the same way with their bound
      // of 20.
      setState(() =>
        model.heightTextFieldTextController!.setTextWithCursorAtEnd(
          formatInteger(record?.heightINTEGER ?? 0),
        ),
      );
      logFirebaseEvent('EnterDetailsWidget_set_form_field');
      setState(() =>
        model.weightTextFieldTextController!.setTextWithCursorAtEnd(
          formatDouble(record?.weightDOUBLE ?? 0),
        ),
      );
      logFirebaseEvent('EnterDetailsWidget_set_form_field');
      setState(() =>
        model.targetWeightTextFieldTextController!.setTextWithCursorAtEnd(
          formatDouble(record?.goalWeightTargetDOUBLE ?? 0),
        ),
      );
      logFirebaseEvent('EnterDetailsWidget_set_form_field');
      setState(() => {
        // This controller exists only once the target row has been drawn. Without it nothing is
        // lost, because weeklyTargetController reads the same stored rate when it creates one.
        if (model.weeklyTargetDropDownValueController) {
          model.weeklyTargetDropDownValueController.value = record?.goalWeightRateDOUBLE ?? 0;
        }
      });
    },
  });

  // While the sheet is open the picked date goes only into the model. The app state gets it in one
  // step after the sheet has closed, not at each turn of the wheel.
  const openBirthdaySheet = async () => {
    logFirebaseEvent('ENTER_DETAILS_WIDGET_BirthdayContainer_O');
    logFirebaseEvent('BirthdayContainer_RealBirthdatePicker-Ac');
    await showModalBottomSheet(() => (
      <div
        data-testid="enter-details-birthday-sheet"
        style={{
          height: '33.33vh',
          width: '100vw',
          background: theme.secondaryBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <WheelDatePicker
          testId="enter-details-birthday-picker"
          initialDateTime={appState.birthdaySignupDATETIME ?? new Date()}
          minimumDate={earliestBirthday}
          maximumDate={latestBirthday}
          onDateTimeChanged={(date) => safeSetState(() => (model.datePicked = date))}
        />
      </div>
    ));
    // As long as the picker has reported no date this is null, and a birthday chosen earlier stays
    // as it was.
    if (model.datePicked) {
      logFirebaseEvent('BirthdayContainer_update_app_state');
      appState.birthdaySignupDATETIME = model.datePicked;
      setState();
    }
  };

  // The order matters: the checks come before any change, the sex goes into the app state before
  // the record is built from it, and navigation waits for the write to succeed.
  const onContinue = async () => {
    logFirebaseEvent('ENTER_DETAILS_WIDGET_CONTINUE_BTN_ON_TAP');
    // Read once, so the birthday that is checked is also the one that is saved, even if the app
    // state changes during the write.
    const birthday = appState.birthdaySignupDATETIME;
    if (!profileAnswersPass(model, birthday, new Date())) {
      logFirebaseEvent('Button_alert_dialog');
      await showAlertDialog({ title: 'Oops!', message: oopsMessage });
      return;
    }
    // The checks let only "M" or "F" through, so the else branch can only mean "F". The long form
    // goes into the app state because the record below takes its gender from there.
    if (model.choiceChipsValue === 'M') {
      logFirebaseEvent('Button_update_app_state');
      appState.genderSignup = 'Male';
      setState();
    } else {
      logFirebaseEvent('Button_update_app_state');
      appState.genderSignup = 'Female';
      setState();
    }
    const user = currentUserReference();
    // Without a signed-in user there is no document to write to, so the form leaves for the launch
    // page and saves nothing.
    if (!user) {
      goNamed('LaunchLoadingPage');
      return;
    }
    logFirebaseEvent('Button_backend_call');
    // Both outcomes become a boolean, so a refused write does not throw out of this handler. There
    // is no await between the passed checks and the reading of these fields, so the saved numbers
    // are the checked ones: "168" is stored as 168 and "72.5" as 72.5. The birthday can be
    // asserted as present for the same reason.
    const saved = await user
      .update(
        createUsersRecordData({
          gender: appState.genderSignup,
          diethabits: model.dietDropDownValue,
          exercisehours: model.exerciseHoursDropDownValue,
          exerciseintensity: model.exerciseIntensityDropDownValue,
          firstName: model.fNameTextFieldTextController!.text,
          lastName: model.lNameTextFieldTextController!.text,
          age: ageOn(birthday!, new Date()),
          goalWeightDirection: model.goalDropDownValue,
          heightINTEGER: parseInteger(model.heightTextFieldTextController!.text),
          weightDOUBLE: parseTypedNumber(model.weightTextFieldTextController!.text),
          goalWeightRateDOUBLE: model.weeklyTargetDropDownValue,
          dOBDateTime: birthday,
          goalWeightTargetDOUBLE: parseTypedNumber(model.targetWeightTextFieldTextController!.text),
        }),
      )
      .then(
        () => true,
        (error: unknown) => {
          // The answers stay in the form for another try.
          showWriteFailure('Your details could not be saved', error);
          return false;
        },
      );
    // The form may have been closed while the write was under way, and a late answer must not then
    // navigate from a page that is gone.
    if (!saved || !context.mounted) return;
    // The flag is kept as the text "true", not as a boolean, so it has to be compared as text. A
    // user whose profile is already complete stays where they are and gets the popup flag; others
    // go on to choose a coach.
    if ((currentUserDocument?.profileCompleted ?? '') === 'true') {
      logFirebaseEvent('Button_update_app_state');
      appState.popupVisible = 'true';
      appState.update(() => {});
      return;
    }
    logFirebaseEvent('Button_navigate_to');
    void pushNamed('gSelectCoach', {
      extra: { [transitionInfoKey]: new TransitionInfo(true, 'fade', 300) },
    });
  };

  // Shared by the text fields and the birthday button, so they look alike. The theme's text style
  // is spread last and wins wherever both set the same property.
  const fieldStyle: CSSProperties = {
    height: 48,
    padding: '0 16px',
    borderRadius: 12,
    border: `1px solid ${theme.accent4}`,
    background: '#FFFFFF',
    ...theme.bodyMedium.toCss(),
  };
  // The comma in <T,> is needed in a .tsx file, where a bare <T> would be read as the start of an
  // element. The given props are spread first, so the fixed look below them cannot be overridden
  // by a caller.
  const dropDown = <T,>(props: {
    controller: FormFieldController<T | null>;
    options: readonly T[];
    optionLabels?: readonly string[];
    onChanged: (value: T | null) => void;
    testId: string;
  }) => (
    <KordelDropDown<T>
      {...props}
      hintText="Please select..."
      icon={{ glyph: 'keyboard_arrow_down', size: 24, color: theme.secondaryText }}
      height={48}
      fillColor="#FFFFFF"
      textStyle={theme.bodyMedium}
      elevation={2}
      borderWidth={1}
      borderRadius={12}
      borderColor={theme.accent4}
      margin={EdgeInsets.only({ left: 16, right: 16 })}
    />
  );
  // The drop-downs follow the user document, as the names and the chips do.
  const dropDownQuestion = <T,>(question: string, props: Parameters<typeof dropDown<T>>[0]) => (
    <Question text={question}>
      <AuthUserStreamWidget builder={() => dropDown<T>(props)} />
    </Question>
  );
  const textOf = (value: string | null | undefined) => value ?? '';
  // The controller already holds the typed text, so onChanged passes no change of its own and only
  // redraws and reports.
  const nameField = (
    controller: TextEditingController,
    focusNode: FocusNode,
    hintText: string,
    testId: string,
  ) => (
    <KdTextField
      controller={controller}
      focusNode={focusNode}
      hintText={hintText}
      maxLength={12}
      inputMode="text"
      enterKeyHint="next"
      capitalizeWords
      onChanged={() => setState()}
      style={fieldStyle}
      testId={testId}
    />
  );

  // Drop-down controllers start from the model's value, else the document's.
  /** A text drop-down's controller: made from the model's value, else the document's. */
  const textController = (name: TextDropDown, stored: string | undefined) => {
    // The field names are put together from the given name: "goal" leads to goalDropDownValue and
    // goalDropDownValueController. A new text drop-down therefore needs a pair of model fields
    // that follow this pattern.
    const valueKey = `${name}DropDownValue` as const;
    // The value is settled before the controller is made from it, so the two start out equal. On
    // later renders both exist and the stored text is ignored, which keeps the user's choice.
    model[valueKey] ??= textOf(stored);
    return (model[`${valueKey}Controller`] ??= new FormFieldController<string | null>(
      model[valueKey],
    ));
  };
  // The inner ??= runs only when the controller is missing, so the rate in the model stays null
  // until the target row is first drawn. After that it is the stored rate, or 0 if there is none.
  const weeklyTargetController = () =>
    (model.weeklyTargetDropDownValueController ??= new FormFieldController<number | null>(
      (model.weeklyTargetDropDownValue ??= currentUserDocument?.goalWeightRateDOUBLE ?? 0),
    ));
  // Has to run before a chip can be tapped, because the model's setter drops a value while there
  // is no controller. Drawing the chips calls it, which ensures that order.
  const chipsController = () =>
    (model.choiceChipsValueController ??= new FormFieldController<string[] | null>([
      initialSexLabel(currentUserDocument?.gender ?? ''),
    ]));

  // On the first render of a new model the goal is still null at this point, since textController
  // fills it further down. The row for a stored goal therefore appears with the next redraw.
  const showTargetRow =
    filled(model.goalDropDownValue) && model.goalDropDownValue !== 'Maintain weight';
  // One function gives both looks, so a selected chip differs from the others only in its colours
  // and its elevation.
  const chipStyle = (selected: boolean): ChipStyle => ({
    backgroundColor: selected ? theme.primary : '#FFFFFF',
    textStyle: theme.bodyMedium.copyWith({ color: selected ? '#FFFFFF' : theme.primaryText }),
    iconColor: selected ? '#FFFFFF' : theme.primaryText,
    iconSize: 18,
    labelPadding: EdgeInsets.all(4),
    elevation: selected ? 2 : 0,
    borderColor: theme.accent4,
    borderWidth: 1,
    borderRadius: BorderRadius.circular(16),
  });

  return (
    <form
      data-testid="enter-details-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 24px 24px' }}
    >
      <SectionHeading text="| My Details" />
      <Question text="Hi! My name is...">
        <AuthUserStreamWidget
          builder={() => (
            <div style={{ display: 'flex', gap: 12 }}>
              {nameField(
                model.fNameTextFieldTextController!,
                model.fNameTextFieldFocusNode!,
                'First name...',
                'enter-details-first-name',
              )}
              {nameField(
                model.lNameTextFieldTextController!,
                model.lNameTextFieldFocusNode!,
                'Last name...',
                'enter-details-last-name',
              )}
            </div>
          )}
        />
      </Question>
      <Question text="My birthday is...">
        <button
          type="button"
          data-testid="enter-details-birthday"
          className="kd-pressable"
          onClick={() => void openBirthdaySheet()}
          style={{
            ...fieldStyle,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            textAlign: 'start',
          }}
        >
          <KdIcon icon={{ glyph: 'calendar_month' }} size={22} color={theme.secondaryText} />
          <span>{dateTimeFormat('yMMMd', appState.birthdaySignupDATETIME) || 'Tap to select'}</span>
        </button>
      </Question>
      <Question text="I was born a...">
        <AuthUserStreamWidget
          builder={() => (
            <KordelChoiceChips
              testId="enter-details-sex"
              options={[
                { label: 'M', iconData: { glyph: 'male' } },
                { label: 'F', iconData: { glyph: 'female' } },
              ]}
              controller={chipsController()}
              onChanged={(selected) =>
                setState(() => (model.choiceChipsValue = selected[0] ?? null))
              }
              selectedChipStyle={chipStyle(true)}
              unselectedChipStyle={chipStyle(false)}
              chipSpacing={12}
              rowSpacing={12}
              initialized={model.choiceChipsValue !== null}
              wrapped
            />
          )}
        />
      </Question>

      <SectionHeading text="| My Metrics" />
      <Question text="My height (cm)...">
        <KdTextField
          controller={model.heightTextFieldTextController}
          focusNode={model.heightTextFieldFocusNode}
          hintText="Enter your height..."
          maxLength={3}
          inputMode="numeric"
          enterKeyHint="next"
          replaceZero
          style={fieldStyle}
          testId="enter-details-height"
        />
      </Question>
      <Question text="My weight (kg)...">
        <KdTextField
          controller={model.weightTextFieldTextController}
          focusNode={model.weightTextFieldFocusNode}
          hintText="Enter your weight..."
          maxLength={4}
          inputMode="decimal"
          enterKeyHint="done"
          replaceZero
          style={fieldStyle}
          testId="enter-details-weight"
        />
      </Question>
      {dropDownQuestion<string>('My goal is to...', {
        controller: textController('goal', currentUserDocument?.goalWeightDirection),
        options: goalOptions,
        // Continue reads the model's value, not the controller, so the choice must be written
        // here. The redraw then shows or hides the target row to match the goal.
        onChanged: (value) => setState(() => (model.goalDropDownValue = value)),
        testId: 'enter-details-goal',
      })}
      {showTargetRow && (
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1 }}>
            <Question text="My target weight (kg)...">
              <KdTextField
                controller={model.targetWeightTextFieldTextController}
                focusNode={model.targetWeightTextFieldFocusNode}
                hintText="Enter your target weight..."
                maxLength={5}
                inputMode="numeric"
                enterKeyHint="done"
                replaceZero
                style={fieldStyle}
                testId="enter-details-target-weight"
              />
            </Question>
          </div>
          <div style={{ flex: 1 }}>
            {dropDownQuestion<number>('My weekly target...', {
              controller: weeklyTargetController(),
              options: weeklyTargetOptions,
              optionLabels: weeklyTargetLabels,
              // The value is the number behind the label: choosing "±0.5kg/week" stores 0.5, which
              // the check can find in weeklyTargetOptions.
              onChanged: (value) => setState(() => (model.weeklyTargetDropDownValue = value)),
              testId: 'enter-details-weekly-target',
            })}
          </div>
        </div>
      )}

      <SectionHeading text="| My Habits" />
      {dropDownQuestion<string>('I typically exercise...', {
        controller: textController('exerciseHours', currentUserDocument?.exercisehours),
        options: exerciseHoursOptions,
        // As with the goal, the choice must reach the model, or Continue would still check and
        // save the earlier answer.
        onChanged: (value) => setState(() => (model.exerciseHoursDropDownValue = value)),
        testId: 'enter-details-exercise-hours',
      })}
      {dropDownQuestion<string>('My typical exercise intensity is...', {
        controller: textController('exerciseIntensity', currentUserDocument?.exerciseintensity),
        options: exerciseIntensityOptions,
        onChanged: (value) => setState(() => (model.exerciseIntensityDropDownValue = value)),
        testId: 'enter-details-exercise-intensity',
      })}
      {dropDownQuestion<string>('My diet is typically...', {
        controller: textController('diet', currentUserDocument?.diethabits),
        options: dietOptions,
        onChanged: (value) => setState(() => (model.dietDropDownValue = value)),
        testId: 'enter-details-diet',
      })}
      {/* A grid stretches the button over the width. */}
      <div style={{ display: 'grid', marginTop: 12 }}>
        <KdButtonWidget
          text="Continue"
          testId="enter-details-continue"
          onPressed={onContinue}
          options={filledButtonOptions(theme, { height: 50 })}
        />
      </div>
    </form>
  );
}

/** "Male" selects "M", any other stored text "F", none "0" (which selects no chip). */
export function initialSexLabel(gender: string): string {
  // Turns the stored word back into the chip label, the reverse of what onContinue does, so a
  // saved sex shows up as chosen when the form opens again.
  if (gender === 'Male') return 'M';
  // The label "0" is not null, so the model does report a value for it. The check still refuses
  // it, because it accepts only "M" and "F", and the user has to tap a chip.
  return gender === '' ? '0' : 'F';
}

function SectionHeading({ text }: { text: string }) {
  const theme = KordelTheme.of();
  return (
    <h2
      style={{
        margin: '12px 0 0',
        ...theme.titleMedium.copyWith({ color: theme.primary, fontWeight: 700 }).toCss(),
      }}
    >
      {text}
    </h2>
  );
}

/**
 * Puts the question's text above whatever field it is given, so the spacing between the two is set
 * in one place.
 */
function Question({ text, children }: { text: string; children: ReactNode }) {
  const theme = KordelTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={theme.bodyMedium.copyWith({ fontWeight: 500 }).toCss()}>{text}</span>
      {children}
    </div>
  );
}
