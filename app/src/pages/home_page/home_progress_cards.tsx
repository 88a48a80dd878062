// The "Today's metrics" tiles and the calories-remaining card of the home page.
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { animateOnPageLoad, type AnimationInfo } from '../../kordel/animations.tsx';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import {
  KdCircularPercentIndicator,
  KdLinearPercentIndicator,
} from '../../kordel/kd_percent_indicator.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { addWalkthrough } from '../../kordel/kordel_util.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { Alignment, TransitionInfo, transitionInfoKey } from '../../kordel/nav/transition_info.ts';
import { containerErqqe53z } from '../../walkthroughs/home_chat.tsx';
import type { HomeProgress, MacroBar } from './home_progress_figures.ts';

/**
 * One transition object is shared by the four tiles, since each of them navigates through
 * openTracker. The add-food button further down pushes its route without it, so a change here
 * alters the opening of a tracker from a tile only.
 */
const tileTransition = new TransitionInfo(true, 'scale', 200, Alignment.bottomCenter);

/**
 * Common tap path of the tiles. The event passed in identifies the tile, while the second event is
 * the same for all of them, so a new tile needs its own event name to be told apart. Both events
 * are logged before navigation starts.
 */
function openTracker(route: string, event: string): void {
  logFirebaseEvent(event);
  logFirebaseEvent('Container_navigate_to');
  // The transition travels in `extra` under the imported key, so use that constant rather than a
  // literal. `void` drops the result: the tap handler returns without waiting for the navigation.
  void pushNamed(route, { extra: { [transitionInfoKey]: tileTransition } });
}

/**
 * Purely presentational: it holds no state and does no arithmetic. The height follows from the
 * width through the aspect ratio, so a cell 150 px wide gives a tile 200 px tall, with the 12 px
 * padding counted inside because of border-box. Title, picture and value are spread over that
 * height, so pictures of similar size keep neighbouring tiles aligned.
 */
function MetricTile({
  testId,
  title,
  picture,
  value,
  unit,
  onTap,
}: {
  /**
   * Also the stem of a second id: 'home_water_tile' puts the figure under 'home_water_tile_value'.
   * Renaming one renames both.
   */
  testId: string;
  title: string;
  picture: ReactNode;
  /**
   * Already rounded and formatted text, shown as it is. The unit is kept apart so that it can be
   * set in smaller type.
   */
  value: string;
  unit: string;
  onTap: () => void;
}) {
  const theme = KordelTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        aspectRatio: '0.75',
        padding: 12,
        borderRadius: 16,
        background: '#FFFFFF',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontSize: 14, fontWeight: 600, color: theme.secondaryText }}>{title}</span>
      {picture}
      <span data-testid={`${testId}_value`} style={{ color: theme.primaryText }}>
        <span style={{ fontSize: 28, fontWeight: 700 }}>{value}</span>
        <span style={{ fontSize: 12, marginLeft: 4 }}>{unit}</span>
      </span>
    </div>
  );
}

/**
 * Lays out four tiles in two columns, filled row by row: calories and weight, then water and
 * exercise. Each tile is wrapped in its own page-load animation, so moving a tile means moving its
 * animation key along with it if the sequence is to stay the same.
 */
export function MetricsGrid({
  progress,
  animations,
  walkthroughController,
}: {
  progress: HomeProgress;
  /**
   * Must hold containerOnPageLoadAnimation2 to containerOnPageLoadAnimation5. The string-keyed
   * type does not make the compiler demand these names, so a renamed key is not caught at the
   * caller.
   */
  animations: Record<string, AnimationInfo>;
  /**
   * May be null; it is handed unchanged to addWalkthrough, and only for the calories tile.
   */
  walkthroughController: object | null;
}) {
  const theme = KordelTheme.of();
  // Built ahead of the grid because it gets two wrappers: the walkthrough inside, the page-load
  // animation outside. The ring and its text are separate figures: with 2600 eaten of 2000 the
  // fraction stops at 1, a full ring, while the text reads 130%.
  const caloriesTile = (
    <MetricTile
      testId="home_calories_tile"
      title="CALORIES"
      picture={
        <KdCircularPercentIndicator
          testId="home_calories_tile_ring"
          radius={45}
          lineWidth={10}
          percent={progress.calorieFraction}
          progressColor={theme.primary}
          backgroundColor={theme.accent4}
          roundCap
          animateFill
        >
          <span data-testid="home_calories_ring_text" style={{ fontSize: 14, fontWeight: 600 }}>
            {progress.ringText}
          </span>
        </KdCircularPercentIndicator>
      }
      value={progress.calories}
      unit="kCal"
      onTap={() => openTracker('Food_Journal', 'HOME_PAGE_PAGE_Container_erqqe53z_ON_TAP')}
    />
  );
  return (
    <div
      data-testid="home_metrics"
      style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}
    >
      {animateOnPageLoad(
        addWalkthrough(caloriesTile, containerErqqe53z, walkthroughController),
        animations.containerOnPageLoadAnimation2,
      )}
      {animateOnPageLoad(
        <MetricTile
          testId="home_weight_tile"
          title="WEIGHT"
          picture={<img src="/assets/images/weight_scale.svg" alt="" style={{ height: 84 }} />}
          value={progress.weight}
          unit="kg"
          onTap={() => openTracker('WeightTracker', 'HOME_PAGE_PAGE_Container_ib9mq02p_ON_TAP')}
        />,
        animations.containerOnPageLoadAnimation3,
      )}
      {animateOnPageLoad(
        <MetricTile
          testId="home_water_tile"
          title="WATER"
          picture={<img src="/assets/images/water-glass.svg" alt="" style={{ height: 84 }} />}
          value={progress.water}
          unit="ml"
          onTap={() => openTracker('WaterTracker', 'HOME_PAGE_PAGE_Container_efxgrooq_ON_TAP')}
        />,
        animations.containerOnPageLoadAnimation4,
      )}
      {animateOnPageLoad(
        <MetricTile
          testId="home_exercise_tile"
          title="EXERCISE"
          picture={
            <div
              style={{
                width: 84,
                height: 84,
                borderRadius: 42,
                background: theme.primary,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <KdIcon icon={{ glyph: 'local_fire_department' }} size={70} color="#FFFFFF" />
            </div>
          }
          value={progress.burned}
          unit="kCal"
          onTap={() => openTracker('Exercise_Tracker', 'HOME_PAGE_PAGE_Container_ljbo7a0g_ON_TAP')}
        />,
        animations.containerOnPageLoadAnimation5,
      )}
    </div>
  );
}

/**
 * Label, fraction and colour arrive ready in the bar, and the label already contains its
 * percentage, as in 'Protein: 0%'. The width of 132 appears here twice and again in the grid
 * columns of CaloriesRemainingCard; change all three together or the bars no longer fit their
 * columns.
 */
function MacroBarView({ bar, testId }: { bar: MacroBar; testId: string }) {
  const theme = KordelTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, width: 132 }}>
      <span data-testid={`${testId}_label`} style={{ fontSize: 12, color: theme.primaryText }}>
        {bar.label}
      </span>
      <KdLinearPercentIndicator
        percent={bar.fraction}
        width={132}
        lineHeight={6}
        progressColor={bar.color}
        backgroundColor={theme.accent4}
        animateFill
        fillTestId={`${testId}_bar`}
      />
    </div>
  );
}

/**
 * Matched to progress.bars by position, so the order must stay calories, protein, fat,
 * carbohydrates. The ids double as React keys; a fifth bar without an entry here would get an
 * undefined key and test id.
 */
const macroTestIds = [
  'home_macro_calories',
  'home_macro_protein',
  'home_macro_fat',
  'home_macro_carbs',
];

/**
 * Draws on the same HomeProgress as the grid, so its small ring and the calories tile show the
 * same fraction. Burned calories count towards the allowance: a target of 2200 with 300 burned and
 * 1751 eaten reads '1751 of 2500kcal' and leaves 749.0. The remainder is not held at zero and
 * turns negative once more is eaten than allowed.
 */
export function CaloriesRemainingCard({ progress }: { progress: HomeProgress }) {
  const theme = KordelTheme.of();
  return (
    <div
      data-testid="home_calories_remaining"
      style={{
        padding: 16,
        borderRadius: 16,
        background: '#FFFFFF',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <KdCircularPercentIndicator
          testId="home_calories_small_ring"
          radius={30}
          lineWidth={4}
          percent={progress.calorieFraction}
          progressColor={theme.primary}
          backgroundColor={theme.accent4}
          roundCap
          animateFill
        >
          <KdIcon icon={{ glyph: 'restaurant' }} size={24} color={theme.primary} />
        </KdCircularPercentIndicator>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span data-testid="home_calories_of_allowance" style={{ fontWeight: 700, fontSize: 16 }}>
            {`${progress.calories} of ${progress.allowance}kcal`}
          </span>
          <span
            data-testid="home_calories_remaining_text"
            style={{ fontSize: 12, color: theme.secondaryText }}
          >
            {`You have ${progress.remaining}kcal remaining today!`}
          </span>
        </div>
        <KordelIconButton
          testId="home_add_food"
          label="Add food"
          icon={{ glyph: 'add', size: 20, color: '#FFFFFF' }}
          borderRadius={18}
          buttonSize={36}
          borderWidth={0}
          fillColor={theme.primary}
          onPressed={() => {
            // Logs its own pair of events instead of calling openTracker, which would record a
            // container tap and add the tile transition. The destination is the same as that of
            // the calories tile.
            logFirebaseEvent('HOME_PAGE_PAGE_add_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_to');
            void pushNamed('Food_Journal');
          }}
        />
      </div>
      <hr
        style={{ width: '100%', border: 0, borderTop: `1px solid ${theme.accent4}`, margin: 0 }}
      />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(2, 132px)',
          justifyContent: 'space-around',
          rowGap: 12,
        }}
      >
        {progress.bars.map((bar, index) => (
          <MacroBarView key={macroTestIds[index]} bar={bar} testId={macroTestIds[index]} />
        ))}
      </div>
    </div>
  );
}
