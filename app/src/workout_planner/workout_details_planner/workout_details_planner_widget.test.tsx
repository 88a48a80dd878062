// @vitest-environment node
import { eventually } from '../../../test/support/dom_in_node.ts';
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { StandIn } from '../../../../cloud/src/relay/stand_in/stand_in_server.ts';
import { relayTo, startServiceStandIn } from '../../../../cloud/test/support/service_stand_in.ts';
import { pageNames, showLocation } from '../../../test/support/pages.tsx';
import {
  startSignedInTestCloud,
  type SignedInTestCloud,
} from '../../../test/support/signed_in_test_cloud.ts';
import { memoryStore } from '../../../test/support/stores.ts';
import { KdAppState } from '../../app_state.ts';
import type { NavStack } from '../../kordel/nav/nav_stack.ts';
import { WorkoutDetailsPlannerModel } from './workout_details_planner_model.ts';
import {
  fallbackWorkoutTitle,
  planPromptStart,
  startWorkout,
  titlePromptStart,
  workoutBrief,
} from './workout_plan_request.ts';

let standIn: StandIn;
let cloud: SignedInTestCloud;
/**
 * The navigation stack of the planner opened last. It is kept here so that afterEach can dispose
 * it even when a test fails halfway.
 */
let stack: NavStack | null = null;
const screen = () => within(document.body);
/**
 * One shared instance serves the page and the tests, so whatever a test writes to it carries over
 * to the next unless a beforeEach resets it.
 */
const appState = KdAppState.instance;

// The scripted service has to start first, because the cloud's relay is built from its URL.
beforeAll(async () => {
  standIn = await startServiceStandIn();
  // A loaded machine must not turn a slow relay into a failed attempt the tests did not script.
  cloud = await startSignedInTestCloud({ relay: relayTo(standIn.url, { timeoutMs: 10_000 }) });
  await cloud.setUserDocument({ first_name: 'Ivy' });
  appState.secureStorage = memoryStore();
});
beforeEach(() => {
  // Empties the array in place, so sent() sees just the requests of the current test.
  standIn.requests.length = 0;
  appState.apiRetryCount = 0;
  appState.expandableListCounter1 = 0;
  appState.expandableListCounter2 = 0;
});
afterEach(() => {
  // Disposing the stack can update mounted components, hence act. Setting it to null afterwards
  // keeps a later run of this hook from disposing the same stack twice.
  act(() => stack?.dispose());
  stack = null;
  cleanup();
});
afterAll(async () => {
  // Stops the cloud before the service that its relay sends to, the reverse of the starting order.
  await cloud.stop();
  await standIn.close();
});

const plan = '**Warm-up:** 5 minutes of marching.\n\n1. Squats, 3 x 10';
/**
 * With times given, the rule answers that many matching requests and a later rule for the same
 * prompt takes over; without it the rule goes on answering. Two failures and then a plan are
 * planRule(down, 2) followed by planRule(reply(plan)).
 */
const planRule = (answer: StandInRule['answer'], times?: number): StandInRule => ({
  when: /You are a coach on a fitness app/,
  answer,
  times,
});
const titleRule = (answer: StandInRule['answer'], times?: number): StandInRule => ({
  when: /Please generate a short title/,
  answer,
  times,
});
type StandInRule = Parameters<StandIn['setScript']>[0][number];
const down = { kind: 'error', status: 500, message: 'down' } as const;
const reply = (content: string) => ({ kind: 'reply', content }) as const;

/** The user message and temperature of each request the service received. */
function sent(): { message: string; temperature: number }[] {
  return standIn.requests.map((request) => {
    const body = JSON.parse(request.body) as {
      temperature: number;
      messages: { role: string; content: string }[];
    };
    // Checks the shape of the conversation before index 2 is read as the user message, so a
    // changed message order fails here and not in a confusing text comparison.
    expect(body.messages.slice(0, 2)).toEqual([
      { role: 'system', content: '' },
      { role: 'system', content: '' },
    ]);
    return { message: body.messages[2].content, temperature: body.temperature };
  });
}

// Nothing chosen is sent as nothing, never as "null".
const untouchedBrief =
  'Target muscle groups: . Workout goals: . Facilities available: . ' +
  'Workout duration: 30minutes. Exercises to include:     . ' +
  'Existing injuries and exercises to avoid:     ';

/** The action's own events (the screen locker and the pages it opens log theirs too). */
const actionEvents = () =>
  cloud.events().filter((name) => /^(startWorkout_|WORKOUT_DETAILS_PLANNER_)/.test(name));

function openPlanner(): void {
  act(() => {
    stack = showLocation('/workoutDetailsPlanner');
  });
}

/**
 * A hidden row is not in the document at all, so the query gives null for it. shownRows relies on
 * this.
 */
const field = (list: 'exercise' | 'injury', row: number) =>
  screen().queryByTestId(`planner-${list}-${row}`) as HTMLInputElement | null;
/**
 * The row must be showing: for a hidden one field() is null and the change event throws.
 */
const type = (list: 'exercise' | 'injury', row: number, text: string) =>
  fireEvent.change(field(list, row)!, { target: { value: text } });
/**
 * The async form of act also lets promise work started by the click settle, so a test can check
 * the state straight after awaiting it.
 */
const press = async (testId: string) => {
  await act(async () => {
    fireEvent.click(screen().getByTestId(testId));
  });
};
const shownRows = (list: 'exercise' | 'injury') =>
  [1, 2, 3, 4, 5].filter((row) => field(list, row) !== null);

describe('the form', () => {
  test('a row shows once "+" allows it and the row above holds text; hidden rows keep theirs', async () => {
    openPlanner();
    expect(shownRows('exercise')).toEqual([1]);
    // No field takes the focus: the page opens on its header, with no keyboard over the form.
    expect(document.activeElement).toBe(document.body);
    await press('planner-exercise-plus');
    expect(appState.expandableListCounter1).toBe(1);
    // The counter already allows row 2, but row 1 is still empty, so the second condition holds it
    // back.
    expect(shownRows('exercise')).toEqual([1]);
    type('exercise', 1, 'Squats');
    expect(shownRows('exercise')).toEqual([1, 2]);
    await press('planner-exercise-plus');
    type('exercise', 2, 'Lunges');
    await press('planner-exercise-plus');
    type('exercise', 3, 'Plank');
    // Three presses allow rows up to 4, and row 3 holds text, so row 4 appears empty. Row 5 would
    // need a fourth press.
    expect(shownRows('exercise')).toEqual([1, 2, 3, 4]);

    // Emptying row 1 hides row 2 only: row 3 is judged by row 2, which still holds text.
    type('exercise', 1, '');
    expect(shownRows('exercise')).toEqual([1, 3, 4]);
    type('exercise', 1, 'Squats');
    // Row 2 was out of the document in between, so its text came back from the model's controller,
    // not from the input element.
    expect(field('exercise', 2)!.value).toBe('Lunges');

    // "-" at 3 clears rows 4 and 5; a second "-" clears row 3 as well.
    cloud.clearEvents();
    await press('planner-exercise-minus');
    expect(appState.expandableListCounter1).toBe(2);
    expect(shownRows('exercise')).toEqual([1, 2, 3]);
    expect(field('exercise', 3)!.value).toBe('Plank');
    expect(cloud.events()).toEqual([
      'WORKOUT_DETAILS_PLANNER_PAGE__BTN_ON_TAP',
      'Button_update_app_state',
      'Button_reset_form_fields',
      'Button_reset_form_fields',
    ]);
    await press('planner-exercise-minus');
    expect(shownRows('exercise')).toEqual([1, 2]);
    await press('planner-exercise-plus');
    // At this point the counter is back at 2 and row 2 still holds "Lunges", so row 3 shows again.
    // Its empty value proves that "-" erased "Plank" and did not merely hide it.
    expect(field('exercise', 3)!.value).toBe('');

    // The injuries list has a counter of its own.
    expect(appState.expandableListCounter2).toBe(0);
    expect(shownRows('injury')).toEqual([1]);
  });

  test('"+" stops at four extra rows and "-" at none', async () => {
    openPlanner();
    // Six presses go two past the limit of 4, which together with the first row makes the five
    // rows of a list.
    for (let k = 0; k < 6; k++) await press('planner-injury-plus');
    expect(appState.expandableListCounter2).toBe(4);
    for (let k = 0; k < 6; k++) await press('planner-injury-minus');
    expect(appState.expandableListCounter2).toBe(0);
    expect(field('injury', 1)!.maxLength).toBe(25);
  });

  test('reopening starts from an empty form while the counters keep their values', async () => {
    openPlanner();
    await press('planner-exercise-plus');
    await press('planner-exercise-plus');
    type('exercise', 1, 'Squats');
    type('exercise', 2, 'Lunges');
    await press('planner-muscles-1-Core');
    // Disposing the stack and unmounting drop the page along with its model, while the counters
    // live in the app state and survive.
    act(() => stack!.dispose());
    cleanup();

    openPlanner();
    expect(appState.expandableListCounter1).toBe(2);
    expect(field('exercise', 1)!.value).toBe('');
    // The counter still allows rows up to 3, but the new row 1 is blank, so nothing below it shows
    // until text is typed.
    expect(shownRows('exercise')).toEqual([1]);
    expect(screen().getByTestId('planner-muscles-1-Core').getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen().getByTestId('planner-duration-count').textContent).toBe('30');
    type('exercise', 1, 'Squats');
    expect(shownRows('exercise')).toEqual([1, 2]);
    type('exercise', 2, 'Lunges');
    // Row 3 appears without another "+", because the counter kept its 2 from before the reopening.
    expect(shownRows('exercise')).toEqual([1, 2, 3]);
  });

  test('the duration moves in steps of 5 between 10 and 500', async () => {
    openPlanner();
    const count = () => Number(screen().getByTestId('planner-duration-count').textContent);
    const minus = screen().getByTestId('planner-duration-decrement');
    const plus = screen().getByTestId('planner-duration-increment');
    // Four presses take 30 down to 10; the other six must change nothing.
    for (let k = 0; k < 10; k++) await press('planner-duration-decrement');
    expect(count()).toBe(10);
    expect(minus.getAttribute('aria-disabled')).toBe('true');
    // Going from 10 to 500 takes 98 steps of 5, so the last two presses test the upper limit.
    for (let k = 0; k < 100; k++) await press('planner-duration-increment');
    expect(count()).toBe(500);
    expect(plus.getAttribute('aria-disabled')).toBe('true');
    expect(minus.getAttribute('aria-disabled')).toBe('false');
  });
});

describe('"Create Workout"', () => {
  test(
    'an untouched form sends the plan and then the title brief, and the viewer opens',
    { timeout: 60_000 },
    async () => {
      standIn.setScript([planRule(reply(plan)), titleRule(reply('Full Body Starter'))]);
      openPlanner();
      cloud.clearEvents();
      await press('planner-create-workout');
      // The click returns before the answers have come through the relay, so the test polls for
      // the viewer.
      await eventually(() => expect(pageNames(stack!)).toContain('WorkoutDetailsViewer'), 10_000);

      // Both requests carry the same brief and differ in their opening prompt and temperature. The
      // title request is therefore built from the form, not from the plan that came back.
      expect(sent()).toEqual([
        { message: planPromptStart + untouchedBrief, temperature: 0.7 },
        { message: titlePromptStart + untouchedBrief, temperature: 0.3 },
      ]);
      expect(appState.APIOutputPERSISTED).toBe(plan);
      expect(appState.workoutTitle).toBe('Full Body Starter');
      expect(appState.workoutDuration).toBe('30');
      // Reads the store directly, to show that the title was also saved and not just held in
      // memory.
      expect(await appState.secureStorage!.read('kd_workoutTitle')).toBe('Full Body Starter');
      expect(pageNames(stack!)).toEqual(['WorkoutDetailsPlanner', 'WorkoutDetailsViewer']);
      // Two entries of kind page mean that the bottom sheet opened during the requests is no
      // longer on the stack.
      expect(stack!.entries.map((entry) => entry.kind)).toEqual(['page', 'page']);
      // The order is part of the check: one sheet event comes before the two backend calls and one
      // after them, and the state is updated before the viewer opens.
      expect(actionEvents()).toEqual([
        'WORKOUT_DETAILS_PLANNER_startWorkout_ON_',
        'startWorkout_bottom_sheet',
        'startWorkout_backend_call',
        'startWorkout_backend_call',
        'startWorkout_bottom_sheet',
        'startWorkout_update_app_state',
        'startWorkout_navigate_to',
      ]);
    },
  );

  test(
    'the brief: ticks in the order ticked, the facility, the duration and cleaned texts',
    { timeout: 60_000 },
    async () => {
      openPlanner();
      await press('planner-muscles-1-Core');
      await press('planner-muscles-1-Arms');
      // The goals come from two checkbox groups. The brief joins them into one list, with the
      // ticks of group 1 ahead of those of group 2.
      await press('planner-goals-1-Burn Fat');
      await press('planner-goals-2-Tone Up');
      await press('planner-goals-2-Enhance Stamina');
      await press('planner-facilities-I have some basic equipment');
      await press('planner-duration-increment');
      type('exercise', 1, 'Push ups "fast"');
      type('injury', 1, 'Knee\\ café');
      // A hidden row's text still counts.
      await press('planner-injury-plus');
      // Row 2 can be typed into because "+" has been pressed and row 1 holds text. Emptying row 1
      // afterwards hides row 2 without clearing it, which puts "Burpees" in the brief behind an
      // empty first row.
      type('injury', 2, 'Burpees');
      type('injury', 1, '');
      standIn.setScript([planRule(reply(plan)), titleRule(reply('Core & Arms 35'))]);
      await press('planner-create-workout');
      await eventually(() => expect(appState.workoutTitle).toBe('Core & Arms 35'), 10_000);

      // Five rows are joined by single spaces, so empty rows leave gaps: one text in row 1 is
      // followed by four spaces, and "Burpees" in row 2 has one extra space before it and three
      // after. The double quotes around "fast" are removed.
      const brief =
        'Target muscle groups: Core, Arms. Workout goals: Burn Fat, Tone Up, Enhance Stamina. ' +
        'Facilities available: I have some basic equipment. Workout duration: 35minutes. ' +
        'Exercises to include: Push ups fast    . ' +
        'Existing injuries and exercises to avoid:  Burpees   ';
      expect(sent().map((request) => request.message)).toEqual([
        planPromptStart + brief,
        titlePromptStart + brief,
      ]);
      expect(appState.workoutDuration).toBe('35');
    },
  );

  test('a line break in a text becomes a space', () => {
    const model = new WorkoutDetailsPlannerModel();
    model.ensureTextRows();
    model.ensureFormControls();
    // Each line break character turns into its own space: "\r\n" gives two and "\n" one. The three
    // spaces after "avoid:" are the label's own plus the joins of empty rows 1 and 2; the last two
    // come from rows 4 and 5.
    model.injuryTextController3!.text = 'Bad\r\nknee\nnow';
    expect(workoutBrief(model)).toMatch(/avoid: {3}Bad {2}knee now {2}$/);
  });
});

describe('the plan request and its retries', () => {
  const pauses: number[] = [];
  // Calls the action directly with a model of its own instead of pressing the button, so a test
  // can choose the form, the mounted flag and the length of the pauses.
  const run = async (model = formModel(), context = { mounted: true }) => {
    await startWorkout({
      model,
      appState,
      rebuild: () => {},
      context,
      // Records the requested delay and returns at once, so retries cost no waiting time and the
      // delays can be checked.
      pause: async (ms) => {
        pauses.push(ms);
      },
    });
    return model;
  };
  // Gives the same starting values as an untouched form, including 30 minutes.
  const formModel = () => {
    const model = new WorkoutDetailsPlannerModel();
    model.ensureTextRows();
    model.ensureFormControls();
    return model;
  };
  // Runs after the outer beforeEach. The earlier values are markers: a test can tell whether the
  // action replaced them or left them alone. The opened planner supplies the stack that the action
  // navigates on.
  beforeEach(() => {
    pauses.length = 0;
    appState.APIOutputPERSISTED = 'earlier plan';
    appState.workoutTitle = 'Earlier';
    appState.workoutDuration = '45';
    openPlanner();
  });

  const closeAlert = async () => {
    // Five answers from the chat service come first.
    const dialog = await eventually(() => screen().getByRole('dialog'), 30_000);
    expect(dialog.textContent).toContain('Bad Connection');
    expect(dialog.textContent).toContain(
      'It looks like there might be some issues connecting at the moment. Please try again later.',
    );
    fireEvent.click(within(dialog).getByText('Ok'));
  };

  test(
    'a one-word title is taken; a plan of letters alone and a title of blanks are asked for again',
    { timeout: 60_000 },
    async () => {
      // Starting at 1 makes the sum visible: one refused plan and two refused titles add three,
      // giving the 4 expected below. That stays under the limit of five, so the run succeeds.
      appState.apiRetryCount = 1;
      standIn.setScript([
        planRule(reply('Squats'), 1),
        planRule(reply(plan)),
        titleRule({ kind: 'no-choices' }, 1),
        titleRule(reply('  '), 1),
        titleRule(reply('Upper')),
      ]);
      const model = await run();
      // Two plan attempts at 0.7 are followed by three title attempts at 0.3; once a plan has been
      // accepted it is not requested again.
      expect(sent().map((request) => request.temperature)).toEqual([0.7, 0.7, 0.3, 0.3, 0.3]);
      expect(pauses).toEqual([3000, 3000, 3000]);
      expect(appState.workoutTitle).toBe('Upper');
      expect(appState.APIOutputPERSISTED).toBe(plan);
      // The counter is not reset by a success.
      expect(appState.apiRetryCount).toBe(4);
      expect(model.workoutTitleResponse?.statusCode).toBe(200);
      expect(pageNames(stack!)).toEqual(['WorkoutDetailsPlanner', 'WorkoutDetailsViewer']);
    },
  );

  test(
    'plan after two failures, title failing three times: the plan is kept under a fallback title',
    { timeout: 60_000 },
    async () => {
      // Plan and title failures share one counter: two for the plan and three for the title reach
      // five, and the action stops asking.
      standIn.setScript([planRule(down, 2), planRule(reply(plan)), titleRule(down)]);
      cloud.clearEvents();
      await run();
      expect(sent().map((request) => request.temperature)).toEqual([0.7, 0.7, 0.7, 0.3, 0.3, 0.3]);
      // Five failures give four pauses, since there is no wait after the one that ends the
      // attempts.
      expect(pauses).toHaveLength(4);
      expect(appState.apiRetryCount).toBe(0);
      expect(appState.APIOutputPERSISTED).toBe(plan);
      expect(appState.workoutTitle).toBe(fallbackWorkoutTitle);
      // The duration comes from the form passed in and replaces the earlier "45", even though the
      // title is a fallback.
      expect(appState.workoutDuration).toBe('30');
      expect(screen().queryByRole('dialog')).toBeNull();
      expect(pageNames(stack!)).toEqual(['WorkoutDetailsPlanner', 'WorkoutDetailsViewer']);
      expect(actionEvents().slice(-3)).toEqual([
        'startWorkout_bottom_sheet',
        'startWorkout_update_app_state',
        'startWorkout_navigate_to',
      ]);
    },
  );

  test(
    'five failed plan attempts: one alert, no title request, the home page replaces the stack',
    { timeout: 60_000 },
    async () => {
      standIn.setScript([planRule(down)]);
      // Started without await, because the alert has to be answered while the action is still in
      // progress.
      const running = run();
      await closeAlert();
      await running;
      // Five requests in total, the number of plan attempts, leave no room for a title request.
      expect(sent()).toHaveLength(5);
      await eventually(() => expect(screen().queryByRole('dialog')).toBeNull());
      expect(appState.apiRetryCount).toBe(0);
      await eventually(() => expect(pageNames(stack!)).toEqual(['HomePage']));
    },
  );

  // The columns are the case name, the script, the plan expected to remain and the final retry
  // count. A plan that arrives is stored and leaves the count at 1; giving up keeps the earlier
  // plan and resets the count to 0.
  test.each([
    ['a plan', [planRule(reply(plan)), titleRule(reply('Upper'))], plan, 1],
    ['five failures', [planRule(down)], 'earlier plan', 0],
  ])(
    'a planner left before %s came keeps it, but shows no alert and stays off the stack',
    { timeout: 60_000 },
    async (_, script, kept, retryCount) => {
      appState.apiRetryCount = 1;
      standIn.setScript(script);
      // The mounted flag alone tells the action that the planner was left; the page opened by
      // beforeEach stays on the stack, so an unwanted navigation would show up there.
      await run(formModel(), { mounted: false });
      expect(appState.APIOutputPERSISTED).toBe(kept);
      expect(appState.apiRetryCount).toBe(retryCount);
      expect(screen().queryByRole('dialog')).toBeNull();
      // Entries without a page are listed by their kind, so a bottom sheet left open would fail
      // this check as well.
      expect(stack!.entries.map((entry) => entry.page?.route.name ?? entry.kind)).toEqual([
        'WorkoutDetailsPlanner',
      ]);
    },
  );
});
