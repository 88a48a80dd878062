// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { macroCalculator, macroSplitter } from '../../../kordel/custom_functions.ts';
import { FormFieldController } from '../../../kordel/form_field_controller.ts';
import { parseInteger, parseNumber } from '../../../kordel/number_text.ts';
import { TextEditingController } from '../../../kordel/text_editing_controller.ts';
import { EnterDetailsWidgetModel } from './enter_details_widget_model.ts';
import {
  ageOn,
  goalOptions,
  heightRangeCm,
  initialSexLabel,
  profileAnswersPass,
  weeklyTargetOptions,
  weightRangeKg,
} from './enter_details_widget_widget.tsx';

/**
 * Months count from 0, so this is 21 December 2026. The hour is noon so that a birthday of the
 * same day, at midnight, is already past while the next day's is still to come.
 */
const now = new Date(2026, 11, 21, 12, 0);
const birthday = new Date(1992, 4, 3);

/**
 * The answers as the form holds them before any parsing: text fields as typed, drop-downs as their
 * chosen values. Numbers stay text here so that rows can try input such as "72,5" or a lone ".".
 */
interface Answers {
  first: string;
  last: string;
  /**
   * The chip's label, "M" or "F", or "0" when no chip is chosen.
   */
  sex: string;
  height: string;
  weight: string;
  goal: string | null;
  target: string;
  /**
   * Kilograms a week as a number, unlike the weights, because it comes from a drop-down. Null and
   * 0 both stand for no choice made.
   */
  rate: number | null;
  hours: string;
  intensity: string;
  diet: string;
}

/**
 * A set that passes every check. The rows below override only what they are about, so a refusal
 * points to the changed answer.
 */
const complete: Answers = {
  first: 'Mia',
  last: 'Stone',
  sex: 'F',
  height: '168',
  weight: '72.5',
  goal: 'Lose weight',
  target: '65',
  rate: 0.5,
  hours: '1-2 Hours Per Week',
  intensity: 'Light Intensity',
  diet: 'Neutral',
};

/**
 * Fills a form model by hand, without rendering the form. Each call makes a new model, so rows
 * cannot affect one another. Text goes in through controllers and drop-down answers as plain
 * values, the two ways in which the checks read them.
 */
function formWith(answers: Answers): EnterDetailsWidgetModel {
  const model = new EnterDetailsWidgetModel();
  model.fNameTextFieldTextController = new TextEditingController(answers.first);
  model.lNameTextFieldTextController = new TextEditingController(answers.last);
  // The chips hold a list of labels even though one is chosen at a time, hence the array of one.
  model.choiceChipsValueController = new FormFieldController<string[] | null>([answers.sex]);
  model.heightTextFieldTextController = new TextEditingController(answers.height);
  model.weightTextFieldTextController = new TextEditingController(answers.weight);
  model.targetWeightTextFieldTextController = new TextEditingController(answers.target);
  model.goalDropDownValue = answers.goal;
  model.weeklyTargetDropDownValue = answers.rate;
  model.exerciseHoursDropDownValue = answers.hours;
  model.exerciseIntensityDropDownValue = answers.intensity;
  model.dietDropDownValue = answers.diet;
  return model;
}

describe("Continue's checks", () => {
  // Each row gives its name, the answers that differ from the complete set, the birthday, and
  // whether Continue should let the form through. The birthday is apart because it is not part of
  // the form's model.
  test.each<[string, Partial<Answers>, Date | null, boolean]>([
    ['complete answers', {}, birthday, true],
    ['no birthday', {}, null, false],
    ['a birthday later than now', {}, new Date(2026, 11, 22), false],
    ['a birthday of today', {}, new Date(2026, 11, 21), true],
    ['no first name', { first: '' }, birthday, false],
    ['a first name of only blanks', { first: '   ' }, birthday, false],
    ['a last name of only blanks', { last: ' ' }, birthday, false],
    ['a name with blanks around it', { first: ' Mia ' }, birthday, true],
    ['a weight with a decimal comma', { weight: '72,5' }, birthday, true],
    ['a target weight with a decimal comma', { target: '64,5' }, birthday, true],
    ['no sex chip (the "0" of an empty document)', { sex: '0' }, birthday, false],
    ['height "0"', { height: '0' }, birthday, false],
    ['height "00"', { height: '00' }, birthday, false],
    ['a height that is no whole number', { height: '16.' }, birthday, false],
    ['"165" typed after a prefilled "0", cut to "016"', { height: '016' }, birthday, false],
    ['the shortest height taken', { height: '50' }, birthday, true],
    ['a height above the tallest', { height: '273' }, birthday, false],
    ['"60" typed after a prefilled "0.0", cut to "0.06"', { weight: '0.06' }, birthday, false],
    ['the lightest weight taken', { weight: '20' }, birthday, true],
    ['a weight above the heaviest', { weight: '401' }, birthday, false],
    ['a target weight below the lightest', { target: '19.5' }, birthday, false],
    ['the heaviest target weight', { target: '400' }, birthday, true],
    ['weight "0"', { weight: '0' }, birthday, false],
    ['the prefilled weight "0.0"', { weight: '0.0' }, birthday, false],
    ['a weight of a lone "."', { weight: '.' }, birthday, false],
    ['no diet', { diet: '' }, birthday, false],
    ['losing with the prefilled target "0.0"', { target: '0.0' }, birthday, false],
    ['losing without a weekly rate', { rate: null }, birthday, false],
    ['losing at the rate 0 (a drop-down never touched)', { rate: 0 }, birthday, false],
    ['gaining at a listed rate', { goal: 'Gain weight', rate: 1.5 }, birthday, true],
    [
      'keeping the weight: no target or rate needed',
      { goal: 'Maintain weight', target: '', rate: null },
      birthday,
      true,
    ],
    ['no goal', { goal: null }, birthday, false],
  ])('%s', (_, change, date, passes) => {
    // The change is spread last so that it wins over the complete answers. The clock is passed in,
    // so the date rows do not depend on the day the tests run.
    expect(profileAnswersPass(formWith({ ...complete, ...change }), date, now)).toBe(passes);
  });
});

describe('the targets of every profile the form takes are positive', () => {
  // Midnight, used both as the clock and as the youngest birthday, which gives the lowest age the
  // form takes, 0.
  const today = new Date(2026, 11, 21);
  // Only the ends of each range, read from the form's own limits. If a limit is widened, these
  // tests follow and show whether the targets still hold there.
  const corners = {
    height: [String(heightRangeCm.min), String(heightRangeCm.max)],
    weight: [String(weightRangeKg.min), String(weightRangeKg.max)],
    birthday: [today, new Date(1900, 0, 1)],
    sex: ['M', 'F'],
    goal: [...goalOptions],
    rate: [weeklyTargetOptions[0], weeklyTargetOptions.at(-1)!],
  };
  // Every combination of the corners: two heights, two weights, two birthdays, two sexes and two
  // rates make 32 profiles for each goal.
  const profiles = corners.height.flatMap((height) =>
    corners.weight.flatMap((weight) =>
      corners.birthday.flatMap((born) =>
        corners.sex.flatMap((sex) =>
          corners.goal.flatMap((goal) =>
            corners.rate.map((rate) => ({ height, weight, born, sex, goal, rate })),
          ),
        ),
      ),
    ),
  );
  test.each(profiles)('%o', ({ height, weight, born, sex, goal, rate }) => {
    const form = formWith({ ...complete, height, weight, sex, goal, rate });
    // Checked first, so that the targets are worked out only for a profile that the form would
    // really accept.
    expect(profileAnswersPass(form, born, today)).toBe(true);
    // Follows the path from the form's text to the daily targets: the texts are parsed, the chip
    // label becomes the stored word, and the results are turned into numbers for comparing.
    const targets = macroSplitter(
      macroCalculator(
        parseInteger(height)!,
        ageOn(born, today)!,
        sex === 'M' ? 'Male' : 'Female',
        goal,
        parseNumber(weight)!,
        rate,
      ),
    ).map(Number);
    // Without this check an empty list would pass, as the loop below would then have nothing to
    // test.
    expect(targets).toHaveLength(5);
    // Also catches a target that is not a number, since NaN is not greater than 0.
    for (const target of targets) expect(target).toBeGreaterThan(0);
  });
});

describe('the age written with the profile', () => {
  // The age counts completed years and is kept as text. Someone born on 29 February 2000 is still
  // 24 on 28 February 2025 and turns 25 on 1 March, as that year has no 29th.
  test.each([
    [new Date(1992, 4, 3), new Date(2026, 11, 21), '34'],
    [new Date(2026, 11, 21), new Date(2026, 11, 21), '0'],
    [new Date(2000, 1, 29), new Date(2025, 1, 28), '24'],
    [new Date(2000, 1, 29), new Date(2025, 2, 1), '25'],
  ])('born %s, on %s: %s', (born, today, age) => {
    expect(ageOn(born, today)).toBe(age);
  });
});

// An empty gender gives "0", the label that matches no chip, and the checks above refuse a form
// left in that state.
test.each([
  ['Male', 'M'],
  ['Female', 'F'],
  ['male', 'F'],
  ['', '0'],
])('a stored gender %j preselects %j', (gender, label) => {
  expect(initialSexLabel(gender)).toBe(label);
});
