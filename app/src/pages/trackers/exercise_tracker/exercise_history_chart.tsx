// One measure of the user's latest workouts over the moments they were logged, whatever day the
// page's calendar shows.
import type { UserWorkoutsRecord } from '../../../backend/schema/user_workouts_record.ts';
import { FormFieldController } from '../../../kordel/form_field_controller.ts';
import { EdgeInsets, withOpacity } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../../kordel/kd_progress_indicator.tsx';
import {
  KdLineChartData,
  KordelLineChart,
  LabelFormatter,
} from '../../../kordel/kordel_charts.tsx';
import { KordelDropDown } from '../../../kordel/kordel_drop_down.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import type { ExerciseTrackerModel } from './exercise_tracker_model.ts';

/**
 * These strings are the dropdown's options in this order, the keys of measureOf and the words in
 * the "No ... data added yet" message. Renaming one changes what the user reads.
 */
export const historyMetrics = ['kCal', 'bpm', 'min/sec'] as const;
/**
 * Derived from the list, so a metric added there is also required as a key of measureOf, or the
 * code does not compile.
 */
export type HistoryMetric = (typeof historyMetrics)[number];

/** How many of the latest workouts are plotted. */
export const historyLength = 15;

/**
 * Picks the number to plot for a metric. Values are taken as stored, without conversion or
 * rounding.
 */
const measureOf: Record<HistoryMetric, (workout: UserWorkoutsRecord) => number> = {
  kCal: (w) => w.workoutCaloriesBurnedDOUBLE,
  bpm: (w) => w.workoutAvgHeartrateDOUBLE,
  // Seconds, as stored.
  'min/sec': (w) => w.workoutDurationSecondsDOUBLE,
};

/**
 * The two lists run in parallel: x[i] and y[i] belong to the same workout, so neither may be
 * filtered or sorted alone.
 */
export interface HistorySeries {
  /**
   * A workout without a date-time keeps its place as null, which holds the lists to equal length.
   */
  x: (Date | null)[];
  y: number[];
  /** No workout of the whole result has a date-time. */
  empty: boolean;
}

/** The plotted lists of the newest-first result, in result order. */
export function historySeries(
  workouts: readonly UserWorkoutsRecord[],
  metric: HistoryMetric,
): HistorySeries {
  // The input must be newest first, since the cut is made by position: of 20 workouts, indexes 0
  // to 14 are kept and the 5 oldest dropped. A shorter list is taken whole. slice copies, so the
  // caller's list stays as it was.
  const latest = workouts.slice(0, historyLength);
  return {
    x: latest.map((w) => w.workoutDATETIME),
    y: latest.map(measureOf[metric]),
    empty: !workouts.some((w) => w.workoutDATETIME !== null),
  };
}

/**
 * Narrows the dropdown's free string or null to a known metric, so that measureOf is indexed only
 * with keys it has.
 */
const isMetric = (value: string | null): value is HistoryMetric =>
  historyMetrics.some((metric) => metric === value);

/**
 * Draws a spinner, a chart, or a chart with a message over it, depending on the workouts passed
 * in. The chosen metric is kept in the page's model and not in this component, so it outlasts a
 * remount for as long as the model does.
 */
export function ExerciseHistoryChart({
  model,
  workouts,
  onChanged,
}: {
  /**
   * Written to as well as read: the dropdown's controller and value are stored on it.
   */
  model: ExerciseTrackerModel;
  /** The latest workouts, newest first; null until they arrive. */
  workouts: readonly UserWorkoutsRecord[] | null;
  /**
   * Called after a new metric is in the model; the caller is expected to draw again, as this
   * component holds no state of its own.
   */
  onChanged: () => void;
}) {
  const theme = KordelTheme.of();
  // Runs during render, so the null check is what keeps the controller from being replaced, and
  // the choice reset, on later renders. It stands before the early return below, so the default is
  // set even while the workouts are loading.
  if (model.dropDownValueController === null) {
    // Fills in the default only when no value is there, so a metric already in the model is kept
    // and becomes the controller's starting value.
    model.dropDownValue ??= 'kCal';
    model.dropDownValueController = new FormFieldController<string | null>(model.dropDownValue);
  }
  // Null means still loading. An empty list is an answer and goes on to the chart, where the empty
  // message covers it.
  if (workouts === null) {
    return (
      <div style={{ height: 210, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <KdCircularProgress size={50} color={theme.primary} />
      </div>
    );
  }
  // A null or unknown dropdown value is drawn as kCal; the model itself is left unchanged.
  const metric: HistoryMetric = isMetric(model.dropDownValue) ? model.dropDownValue : 'kCal';
  // Computed anew on each render, from at most 15 workouts. For an empty list both axes are empty
  // and series.empty is true, because some() finds nothing.
  const series = historySeries(workouts, metric);
  return (
    <div data-testid="exercise_history" style={{ padding: '0 16px' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 4 }}>
        <KordelDropDown<string>
          controller={model.dropDownValueController}
          options={historyMetrics}
          onChanged={(value) => {
            // Stored before onChanged is called, so a redraw started there already reads the new
            // metric.
            model.dropDownValue = value;
            onChanged();
          }}
          icon={{ glyph: 'keyboard_arrow_down', size: 15 }}
          width={100}
          height={30}
          fillColor={theme.secondaryBackground}
          textStyle={theme.bodySmall}
          elevation={2}
          borderWidth={1}
          borderRadius={8}
          borderColor={theme.alternate}
          margin={EdgeInsets.symmetric({ horizontal: 8 })}
          testId="exercise_history_metric"
        />
      </div>
      <div style={{ position: 'relative' }}>
        <KordelLineChart
          testId="exercise_history_chart"
          height={180}
          data={[
            new KdLineChartData(series.x, series.y, {
              color: '#90EE90',
              barWidth: 2,
              belowBarColor: withOpacity(theme.primary, 0.6),
            }),
          ]}
          chartStylingInfo={{
            backgroundColor: 'transparent',
            showGrid: true,
            enableTooltip: metric !== 'min/sec',
            borderColor: withOpacity(theme.primary, 0.17),
            borderWidth: 1,
            showBorder: true,
          }}
          xAxisLabelInfo={{ title: '', showLabels: false, labelFormatter: new LabelFormatter() }}
          yAxisLabelInfo={{ title: '', showLabels: false, labelFormatter: new LabelFormatter() }}
          axisBounds={{}}
        />
        {series.empty && (
          <div
            data-testid="exercise_history_empty"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              color: '#9E9E9E',
              fontStyle: 'italic',
              fontSize: 14,
            }}
          >
            <KdIcon icon={{ glyph: 'insert_chart_outlined' }} size={32} color="#9E9E9E" />
            <span>{`No ${metric} data added yet`}</span>
          </div>
        )}
      </div>
    </div>
  );
}
