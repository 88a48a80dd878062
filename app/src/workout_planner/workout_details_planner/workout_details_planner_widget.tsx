// The workout planner: what an AI-made workout is to be based on; "Create Workout" asks for it.
import { KdAppState } from '../../app_state.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  countDecrementIcon,
  countIncrementIcon,
} from '../../components/count_controller_icons.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { ChevronBackButton } from '../../kordel/chevron_back_button.tsx';
import type { FormFieldController } from '../../kordel/form_field_controller.ts';
import { KdTextField } from '../../kordel/kd_text_field.tsx';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KordelCheckboxGroup } from '../../kordel/kordel_checkbox_group.tsx';
import { KordelCountController } from '../../kordel/kordel_count_controller.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelRadioButton, RadioButtonPosition } from '../../kordel/kordel_radio_button.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { PlannerHeader } from '../planner_header.tsx';
import { WorkoutDetailsPlannerModel, type TextRow } from './workout_details_planner_model.ts';
import { startWorkout } from './workout_plan_request.ts';
import { useBuildContext } from '../../kordel/build_context.ts';

/**
 * Draws the workout form and passes what it holds to startWorkout when "Create Workout" is
 * pressed. The ticks, the facility, the duration and the row texts live in the page's model, while
 * the two row counters live in the shared KdAppState, so they are not tied to this page. The
 * handlers change the model or a counter first and then ask for a rebuild, which draws the form
 * from those values again. startWorkout gets the same model object, so an edit made here needs no
 * separate submit step to reach the request.
 */
export const muscleGroupOptions = [
  ['Arms', 'Chest', 'Shoulders', 'Core'],
  ['Back', 'Legs', 'Glutes', 'Full body'],
] as const;
/**
 * As with the muscle groups, each inner array is one column with its own controller, so moving a
 * label to the other array also moves it to another controller. The brief lists the first column
 * before the second, whatever the order of ticking: "Tone Up" ticked before "Burn Fat" still reads
 * "Burn Fat, Tone Up". The labels go into the prompt as written here, so rewording one changes the
 * request too.
 */
export const goalOptions = [
  ['Burn Fat', 'Improve Cardio', 'Build Muscle', 'Increase Strength'],
  ['Enhance Stamina', 'Boost Flexibility', 'Tone Up', 'General Fitness'],
] as const;
/**
 * One flat list, because a single radio controller holds the choice. The chosen sentence is put
 * into the brief word for word, and with no choice that part of the brief is left empty.
 */
export const facilityOptions = [
  'I have full access to a gym',
  'I have some basic equipment',
  "I don't have any equipment",
] as const;

/** The counters hold the extra rows of a list: rows 2 to 5. */
const maxExtraRows = 4;

export function WorkoutDetailsPlannerWidget() {
  const model = createModel({}, WorkoutDetailsPlannerModel);
  const setState = useSafeSetState();
  const context = useBuildContext();
  const appState = useNotifier(KdAppState.instance);
  const theme = KordelTheme.of();
  // Both ensure calls run on each render, so they have to bear being repeated. They must come
  // before the JSX, which asserts with "!" that the checkbox and radio controllers exist, and
  // before the text lists, which leave out a row that has no controller or focus node.
  model.ensureTextRows();
  model.ensureFormControls();
  usePageLifecycle({ routeName: 'WorkoutDetailsPlanner' });

  const rebuild = () => setState();

  // Allows one more row in the list the counter belongs to. The counter may run ahead of what is
  // seen: with row 1 empty, a press takes it from 0 to 1, yet row 2 appears only once row 1 holds
  // text.
  const plus = (counter: 'expandableListCounter1' | 'expandableListCounter2') => {
    logFirebaseEvent('WORKOUT_DETAILS_PLANNER_+_BTN_ON_TAP');
    // Keeps the counter at 4 or less, that is, five rows with row 1. At 3 a press still gives 4;
    // at 4 the tap is logged and nothing else happens.
    if (appState[counter] >= maxExtraRows) return;
    logFirebaseEvent('Button_update_app_state');
    appState[counter] += 1;
    rebuild();
  };

  // Takes one row away and empties the rows that the lower counter no longer allows. Emptying them
  // matters because the brief reads the texts of hidden rows too, so a removed exercise would
  // otherwise still be asked for.
  const minus = (counter: 'expandableListCounter1' | 'expandableListCounter2', rows: TextRow[]) => {
    logFirebaseEvent('WORKOUT_DETAILS_PLANNER_PAGE__BTN_ON_TAP');
    // The counter never goes below 0 here, and at 0 the method ends before any text is cleared, so
    // "-" on a single row leaves its text alone.
    if (appState[counter] <= 0) return;
    logFirebaseEvent('Button_update_app_state');
    appState[counter] -= 1;
    rebuild();
    // Row 1 is not counted by the counter, hence the 1 added. This must be read after the
    // decrement: a counter going from 2 to 1 gives 2 rows that stay.
    const shown = appState[counter] + 1;
    // Goes through the whole list and not just the last row shown. With 2 rows left, numbers 1 and
    // 2 return early and rows 3, 4 and 5 are set to an empty text. Row 1 is never cleared.
    rows.forEach((row, index) => {
      const number = index + 1;
      if (number < 2 || number <= shown) return;
      logFirebaseEvent('Button_reset_form_fields');
      if (row.controller) row.controller.text = '';
      rebuild();
    });
  };

  const heading = (text: string) => (
    <h2 style={{ margin: '16px 0 8px', ...theme.titleSmall.copyWith({ fontSize: 16 }).toCss() }}>
      {text}
    </h2>
  );

  // Builds one column of ticks bound to one controller. The new selection is written to the
  // controller inside setState, so the value and the redraw go together. A null value means that
  // nothing has been set yet; an array counts as initialized even when it is empty, which keeps
  // "all unticked" apart from "not set".
  const checkboxGroup = (
    controller: FormFieldController<string[] | null>,
    options: readonly string[],
    testId: string,
  ) => (
    <div style={{ flex: 1 }}>
      <KordelCheckboxGroup
        options={options}
        controller={controller}
        onChanged={(checked) => setState(() => (controller.value = checked))}
        initialized={controller.value !== null}
        textStyle={theme.bodyMedium}
        selectedTextStyle={theme.bodyMedium}
        activeColor={theme.primary}
        checkColor="#FFFFFF"
        checkboxBorderRadius={BorderRadius.circular(4)}
        unselectedColor={theme.secondaryText}
        testId={testId}
      />
    </div>
  );

  // The page is a column as high as the screen. Only the middle part scrolls, so the "Create
  // Workout" bar stays at the bottom edge, and the back button is placed absolutely over the
  // content and does not move with it.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-WorkoutDetailsPlanner"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          background: theme.primaryBackground,
        }}
      >
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <PlannerHeader title="Let's Plan Your Workout" />
          <div style={{ padding: '0 24px 24px' }}>
            {heading('Target muscle group/s...')}
            <div style={{ display: 'flex', gap: 12 }}>
              {checkboxGroup(
                model.checkboxGroupValueController1!,
                muscleGroupOptions[0],
                'planner-muscles-1',
              )}
              {checkboxGroup(
                model.checkboxGroupValueController2!,
                muscleGroupOptions[1],
                'planner-muscles-2',
              )}
            </div>
            {heading('Workout goal...')}
            <div style={{ display: 'flex', gap: 12 }}>
              {checkboxGroup(
                model.checkboxGroupValueController3!,
                goalOptions[0],
                'planner-goals-1',
              )}
              {checkboxGroup(
                model.checkboxGroupValueController4!,
                goalOptions[1],
                'planner-goals-2',
              )}
            </div>
            {heading('Facilities available...')}
            <KordelRadioButton
              options={facilityOptions}
              onChanged={() => setState()}
              radioButtonValueController={model.radioButtonValueController!}
              optionHeight={32}
              textStyle={theme.bodyMedium}
              selectedTextStyle={theme.bodyMedium}
              textPadding={EdgeInsets.zero}
              buttonPosition={RadioButtonPosition.left}
              direction="vertical"
              radioButtonColor={theme.primary}
              inactiveRadioButtonColor={theme.secondaryText}
              toggleable={false}
              horizontalAlignment="start"
              verticalAlignment="start"
              testId="planner-facilities"
            />
            {heading('Workout duration (minutes)...')}
            <div
              style={{
                width: 160,
                height: 50,
                borderRadius: 8,
                background: theme.secondaryBackground,
                border: `2px solid ${theme.alternate}`,
              }}
            >
              <KordelCountController
                decrementIconBuilder={countDecrementIcon}
                incrementIconBuilder={countIncrementIcon}
                countBuilder={(count) => (
                  <span data-testid="planner-duration-count" style={theme.titleLarge.toCss()}>
                    {count}
                  </span>
                )}
                count={model.countControllerValue ?? 0}
                updateCount={(count) => {
                  // Runs when the control reports a new count, with steps of 5 between the limits
                  // of 10 and 500 given below; from 45, one step up reports 50. The 0 passed in
                  // for a null count is for display and is not written to the model.
                  logFirebaseEvent('WORKOUT_DETAILS_PLANNER_CountController_');
                  logFirebaseEvent('CountController_update_app_state');
                  setState(() => (model.countControllerValue = count));
                }}
                stepSize={5}
                minimum={10}
                maximum={500}
                contentPadding={EdgeInsets.symmetric({ horizontal: 12, vertical: 12 })}
                testId="planner-duration"
              />
            </div>
            {heading('Exercises to include...')}
            <ExpandableTextList
              rows={model.exerciseRows()}
              counter={appState.expandableListCounter1}
              onPlus={() => plus('expandableListCounter1')}
              onMinus={() => minus('expandableListCounter1', model.exerciseRows())}
              onTextChanged={rebuild}
              testId="planner-exercise"
            />
            {heading('Injuries / exercises to avoid...')}
            <ExpandableTextList
              rows={model.injuryRows()}
              counter={appState.expandableListCounter2}
              onPlus={() => plus('expandableListCounter2')}
              onMinus={() => minus('expandableListCounter2', model.injuryRows())}
              onTextChanged={rebuild}
              testId="planner-injury"
            />
          </div>
        </div>
        <div style={{ display: 'grid' }}>
          <KdButtonWidget
            text="Create Workout"
            testId="planner-create-workout"
            onPressed={() => startWorkout({ model, appState, rebuild, context })}
            options={{
              height: 60,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.zero,
              color: theme.primary,
              textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 18 }),
              elevation: 0,
              borderRadius: BorderRadius.circular(0),
            }}
          />
        </div>
        <div style={{ position: 'absolute', top: 12, left: 12 }}>
          <ChevronBackButton
            testId="planner-back"
            onPressed={() => {
              // Pushes the home page instead of popping, so the button leads home whatever page
              // opened the planner. The promise is dropped on purpose with void, since nothing
              // here waits for the navigation.
              logFirebaseEvent('WORKOUT_DETAILS_PLANNER_FloatingActionBu');
              logFirebaseEvent('FloatingActionButton_navigate_to');
              void pushNamed('HomePage');
            }}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Row 1 with its "-" and "+" halves; row k below it shows once the counter allows it and row
 * k - 1 holds text. A hidden row keeps its text.
 */
function ExpandableTextList({
  rows,
  counter,
  onPlus,
  onMinus,
  onTextChanged,
  testId,
}: {
  /**
   * The full list, rows that are hidden at the moment included. Index 0 is row 1, which carries
   * the two buttons.
   */
  rows: TextRow[];
  /**
   * The number of extra rows allowed, 0 to 4. It is compared directly with the row index, so 2
   * allows indexes 0, 1 and 2.
   */
  counter: number;
  onPlus: () => Promise<void> | void;
  onMinus: () => Promise<void> | void;
  /**
   * Has to make the parent render again: whether a row shows depends on the text above it, so
   * typing the first letter in row 1 can bring up row 2.
   */
  onTextChanged: () => void;
  testId: string;
}) {
  const theme = KordelTheme.of();
  // Draws one half of the joined button pair. The label also picks the corners: "-" is rounded on
  // the left and any other text on the right, so the two halves meet with straight edges.
  const half = (text: string, color: string, onPressed: () => Promise<void> | void, id: string) => (
    <KdButtonWidget
      text={text}
      testId={id}
      onPressed={onPressed}
      options={{
        width: 40,
        height: 45,
        padding: EdgeInsets.zero,
        iconPadding: EdgeInsets.zero,
        color,
        textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 20 }),
        elevation: 0,
        borderRadius:
          text === '-'
            ? BorderRadius.only({ topLeft: 8, bottomLeft: 8 })
            : BorderRadius.only({ topRight: 8, bottomRight: 8 }),
      }}
    />
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row, index) => {
        // The index check comes first, so rows[index - 1] is never read for row 1. With a counter
        // of 2, "Squats" in row 1 and nothing in row 2, row 2 shows (2 is at least 1 and the text
        // above is filled) and row 3 does not, as the text above it is empty. Only the row
        // directly above is looked at.
        const visible =
          index === 0 || (counter >= index && (rows[index - 1].controller?.text ?? '') !== '');
        // A row not shown gives null instead of being filtered out, so the indexes of the rows
        // after it do not shift.
        if (!visible || !row.controller || !row.focusNode) return null;
        // The index can serve as the key because a row keeps its place in the list; showing or
        // hiding one row therefore does not remount the fields of the others. The test ids count
        // from 1, as in "planner-exercise-1".
        return (
          <div key={index} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1 }}>
              <KdTextField
                controller={row.controller}
                focusNode={row.focusNode}
                hintText="Enter here..."
                maxLength={25}
                inputMode="text"
                enterKeyHint="next"
                onChanged={onTextChanged}
                testId={`${testId}-${index + 1}`}
                style={{
                  height: 45,
                  padding: '0 12px',
                  borderRadius: 8,
                  border: `2px solid ${theme.alternate}`,
                  background: theme.secondaryBackground,
                  fontSize: 14,
                  fontFamily: 'inherit',
                }}
              />
            </div>
            {index === 0 && (
              <div style={{ display: 'flex' }}>
                {half('-', '#E05A5A', onMinus, `${testId}-minus`)}
                {half('+', theme.primary, onPlus, `${testId}-plus`)}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
