// The day's calories against its allowance, and its carbohydrates, protein and fat against the
// user's targets.
import { KdAppState } from '../../../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentUserDocument,
  currentUserUid,
} from '../../../../auth/firebase_auth/auth_util.tsx';
import type { UserCaloriesRecord } from '../../../../backend/schema/user_calories_record.ts';
import { animateOnPageLoad, type AnimationInfo } from '../../../../kordel/animations.tsx';
import {
  capDecimalsAtOne,
  decimalpercentageCalculator,
  listSumCalculator,
  roundToWholeNumber,
  subtractorDOUBLE,
  sumCalculator,
} from '../../../../kordel/custom_functions.ts';
import {
  KdCircularPercentIndicator,
  KdLinearPercentIndicator,
} from '../../../../kordel/kd_percent_indicator.tsx';
import { KdCircularProgress } from '../../../../kordel/kd_progress_indicator.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { addWalkthrough, dateTimeFormat } from '../../../../kordel/kordel_util.ts';
import { formatDouble } from '../../../../kordel/number_text.ts';
import { useStream } from '../../../../kordel/use_stream.ts';
import { dayWorkoutsStream } from '../../../../backend/day_queries.ts';
import { columnQt8hw693 } from '../../../../walkthroughs/food_journal_intro.tsx';
import { dailyTargetText } from '../../../../backend/schema/users_record.ts';

/**
 * The calorie ring is drawn in the carbs colour too. A new value here has to keep a contrast of
 * 3:1 against the card's track, which the journal's tests measure for the ring and the three bars.
 */
export const macroColours = {
  calories: '#5F9EA0',
  carbs: '#91D3D5',
  fat: '#7EE4F0',
  protein: '#90EE90',
};

/** The card's height as it is laid out (its rows have fixed heights at every width). */
const summaryCardHeight = 230;

/**
 * Brings three sources together: the entries handed in by the page, the shown day's workouts
 * streamed here, and the user's targets read inside the AuthUserStreamWidget builder. Food sums
 * are set against the targets, and burned calories raise the calorie allowance.
 */
export function DaySummaryCard({
  entries,
  animationsMap,
  walkthroughController,
}: {
  /**
   * Summed as they come, with no check of day, meal or kind, so the caller has to leave out water
   * and other days.
   */
  entries: readonly UserCaloriesRecord[];
  /**
   * Looked up as columnOnPageLoadAnimation1 to 3, for the carbs, protein and fat rows in that
   * order.
   */
  animationsMap: Record<string, AnimationInfo>;
  walkthroughController: object | null;
}) {
  const theme = KordelTheme.of();
  const uid = currentUserUid();
  // Part of the stream's dependencies below, so a newly picked day gets its own workouts and not
  // those of the day before.
  const dayKey = KdAppState.instance.selectedDayKey;
  const workouts = useStream(() => dayWorkoutsStream(uid, dayKey), [uid, dayKey]);
  // Only a missing value counts as loading. An empty list is truthy, so a day without workouts
  // goes on to the card.
  if (!workouts) {
    // The card's own place while it loads, so that the meals below do not move when it comes.
    return (
      <div
        style={{
          height: summaryCardHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 24,
          background: theme.secondaryBackground,
        }}
      >
        <KdCircularProgress size={50} color={theme.primary} />
      </div>
    );
  }
  // Null for a day without entries, which the headline shows as 0. The sum is a whole number: 250
  // + 120.4 + 80.3 + 50 = 500.7 shows as 501.
  const foodKcal = listSumCalculator(entries.map((entry) => entry.foodCaloriesDOUBLE));
  // Burned calories are added to the allowance, not taken off the food: a target of 1800 with 100
  // burned gives 1900.
  const burnedKcal = listSumCalculator(
    workouts.map((workout) => workout.workoutCaloriesBurnedDOUBLE),
  );
  // Null without entries, which the rows show as "--"; entries that hold none of this macro give 0
  // instead.
  const sumOf = (pick: (entry: UserCaloriesRecord) => number) =>
    listSumCalculator(entries.map(pick));
  // Turns a missing share into 0, so that a day without entries draws an empty ring and empty
  // bars.
  const ratio = (value: number | null) => capDecimalsAtOne(value) ?? 0;
  // The page background as a track hardly shows on the card (1.1:1), so an empty ring or bar
  // vanished; this one shows on the card and under the macro colours (3:1 at least).
  const track = theme.secondaryText;

  return (
    <div
      data-testid="food_journal_day_summary"
      style={{ borderRadius: 24, background: theme.secondaryBackground, paddingBottom: 24 }}
    >
      {addWalkthrough(
        <AuthUserStreamWidget
          builder={() => {
            // Read inside the builder, so the card follows a change of the user's document: saving
            // a calorie target of 2000 turns the headline into "0 of 2000kcal" while the page
            // stays open.
            const user = currentUserDocument;
            // A stored target that is no number reads as absent: "1600 kcal" makes the headline
            // end in "of 0kcal", and a carbs target of "abc" leaves the row's amount as "38/g".
            const calorieTarget = dailyTargetText(user?.calorieTARGET);
            // The shown day's own allowance, used by the headline and the remaining line whichever
            // day is shown; only the ring may take a different figure.
            const allowance = sumCalculator(calorieTarget, burnedKcal);
            // The running allowance is today's: another day's ring is set against its own
            // allowance, as its headline is.
            const ringAllowance =
              dayKey === dateTimeFormat('yyMMdd', new Date())
                ? formatDouble(user?.netCalorieAllowanceDOUBLE ?? 0)
                : String(allowance);
            // Label, sum, target and colour of each row. The order also picks the row's animation,
            // and the label in lower case forms its test ids, so moving or renaming a row changes
            // those as well.
            const macros = [
              [
                'Carbs',
                sumOf((e) => e.foodCarbsDOUBLE),
                dailyTargetText(user?.carbTARGET),
                macroColours.carbs,
              ],
              [
                'Protein',
                sumOf((e) => e.foodProteinDOUBLE),
                dailyTargetText(user?.proteinTARGET),
                macroColours.protein,
              ],
              [
                'Fat',
                sumOf((e) => e.foodFatDOUBLE),
                dailyTargetText(user?.fatTARGET),
                macroColours.fat,
              ],
            ] as const;
            // The missing food sum is replaced to suit its place: "--" for the calculators, "0"
            // for the text a person reads. With no entries and a target of 1800 this gives "0 of
            // 1800kcal" and 1800 remaining. With 501 eaten of 1900 it gives 1399 remaining.
            return (
              <div>
                <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 24 }}>
                  <KdCircularPercentIndicator
                    testId="food_journal_day_ring"
                    percent={ratio(decimalpercentageCalculator(foodKcal ?? '--', ringAllowance))}
                    radius={30}
                    lineWidth={4}
                    progressColor={macroColours.carbs}
                    backgroundColor={track}
                  >
                    <img src="assets/images/spoon.svg" width={24} height={24} alt="" />
                  </KdCircularPercentIndicator>
                  <div>
                    <p
                      data-testid="food_journal_day_headline"
                      style={{ margin: 0, fontSize: 16, color: theme.primaryText }}
                    >
                      {`${foodKcal ?? '0'} of ${roundToWholeNumber(String(allowance))}kcal`}
                    </p>
                    <p
                      data-testid="food_journal_day_remaining"
                      style={{ margin: '6px 0 0', fontSize: 13, color: theme.secondaryText }}
                    >
                      {`You have ${roundToWholeNumber(
                        String(subtractorDOUBLE(String(allowance), foodKcal ?? '--')),
                      )}kcal remaining today!`}
                    </p>
                  </div>
                </div>
                <div style={{ padding: '0 24px' }}>
                  {macros.map(([label, sum, target, colour], index) => (
                    <div key={label}>
                      {animateOnPageLoad(
                        <div
                          data-testid={`food_journal_day_${label.toLowerCase()}`}
                          style={{
                            position: 'relative',
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'space-between',
                            minHeight: 24,
                          }}
                        >
                          <KdLinearPercentIndicator
                            percent={ratio(decimalpercentageCalculator(sum ?? '--', target))}
                            width={60}
                            lineHeight={15}
                            progressColor={colour}
                            backgroundColor={track}
                          />
                          <span
                            style={{
                              position: 'absolute',
                              left: 0,
                              right: 0,
                              textAlign: 'center',
                              pointerEvents: 'none',
                              fontSize: 14,
                            }}
                          >
                            {label}
                          </span>
                          <span data-testid={`food_journal_day_${label.toLowerCase()}_amount`}>
                            {sum ?? '--'}
                            <span style={{ fontSize: 10, fontWeight: 300 }}>{`/${target}g`}</span>
                          </span>
                        </div>,
                        animationsMap[`columnOnPageLoadAnimation${index + 1}`],
                      )}
                      {index < 2 && (
                        <hr
                          style={{
                            margin: '6px 0',
                            border: 'none',
                            borderTop: `1px solid ${theme.alternate}`,
                          }}
                        />
                      )}
                    </div>
                  ))}
                </div>
              </div>
            );
          }}
        />,
        columnQt8hw693,
        walkthroughController,
      )}
    </div>
  );
}
