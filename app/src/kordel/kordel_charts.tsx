// Line charts over raw value lists (numbers, dates or texts) read from documents.
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Line,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { parseNumber } from './number_text.ts';

export type ChartValue = number | string | Date | null | undefined;

export interface KdSpot {
  x: number;
  y: number;
}

/** The line's own look; its points come from the data. */
export interface KdLineSettings {
  color: string;
  barWidth?: number;
  isCurved?: boolean;
  showDots?: boolean;
  /** Fills the area below the line in this colour. */
  belowBarColor?: string;
}

/**
 * Sign and digits are captured apart because Number reads '0x1f' but gives NaN for '-0x1f'.
 */
const decimalOrHexPattern = /^([+-]?)(\d+|0[xX][0-9a-fA-F]+)$/;
/**
 * The whole text must be a year-month-day date with an optional time and zone. This keeps the
 * lenient Date parser from accepting other texts as dates.
 */
const dateTimePattern =
  /^\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}([.,]\d+)?)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** Chart texts may hold integers in hex ("0x10"), which the app's own number texts never are. */
function parseDecimalOrHexInteger(text: string): number | null {
  // For ' -0X1f ' the trim lets the anchored pattern match, the groups are '-' and '0X1f', and 31
  // becomes -31.
  const match = decimalOrHexPattern.exec(text.trim());
  if (!match) return null;
  const magnitude = Number(match[2]);
  return match[1] === '-' ? -magnitude : magnitude;
}
function parseDateTime(text: string): number | null {
  const trimmed = text.trim();
  if (!dateTimePattern.test(trimmed)) return null;
  // Brings the accepted variants into the ISO form: '2024-01-01 10:00:00,5' becomes
  // '2024-01-01T10:00:00.5'. A date alone is read as UTC, but a date with a time and no zone as
  // local time.
  const ms = new Date(trimmed.replace(' ', 'T').replace(',', '.')).getTime();
  // The pattern checks only the shape, so a month of 13 gets this far and ends as null.
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The three converters turn whatever they cannot use into null rather than NaN, so callers have a
 * single absent value to test for. NaN and the infinities count as absent too.
 */
const asNumber = (value: ChartValue) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const asMillis = (value: ChartValue) =>
  value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : null;
const asText = (parse: (text: string) => number | null) => (value: ChartValue) =>
  typeof value === 'string' ? parse(value) : null;

/** Converts a raw list, the way being chosen once from its first element. */
export function dataToDouble(list: readonly ChartValue[]): (number | null)[] {
  if (list.length === 0) return [];
  const first = list[0];
  // Stays unset when the first element is null, undefined or an unreadable text; the whole list
  // then converts to nothing, as [null, 1] gives [].
  let convert: ((value: ChartValue) => number | null) | undefined;
  if (typeof first === 'number') convert = asNumber;
  else if (first instanceof Date) convert = asMillis;
  else if (typeof first === 'string') {
    // Tried from the app's own number format to dates, and the first parser that reads this text
    // serves all the rest. A list led by '5' is never read as dates, whatever follows.
    if (parseNumber(first) !== null) convert = asText(parseNumber);
    else if (parseDecimalOrHexInteger(first) !== null) convert = asText(parseDecimalOrHexInteger);
    else if (parseDateTime(first) !== null) convert = asText(parseDateTime);
  }
  // Keeps one entry per element, with null for a failure, so that positions still match those of
  // the other axis.
  return convert ? list.map(convert) : [];
}

/**
 * Pairs two raw lists by position and holds the look of the line; nothing is converted until spots
 * is read.
 */
export class KdLineChartData {
  constructor(
    readonly xData: readonly ChartValue[],
    readonly yData: readonly ChartValue[],
    readonly settings: KdLineSettings,
  ) {}

  /** The pairs where both sides convert; the others are skipped. */
  get spots(): KdSpot[] {
    // Each axis picks its conversion by itself, so dates on x can go with number texts on y. The
    // work is repeated on every read of the getter.
    const x = dataToDouble(this.xData);
    const y = dataToDouble(this.yData);
    const spots: KdSpot[] = [];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const [xi, yi] = [x[i], y[i]];
      // Compares with null instead of testing for truth, since 0 is a valid coordinate.
      if (xi !== null && yi !== null) spots.push({ x: xi, y: yi });
    }
    return spots;
  }
}

export interface ChartStylingInfo {
  backgroundColor: string;
  showGrid: boolean;
  enableTooltip: boolean;
  borderColor: string;
  borderWidth: number;
  showBorder: boolean;
}

export class LabelFormatter {
  /**
   * Built once and shared by the formatters made without an argument. The undefined locale means
   * the runtime's own, so separators depend on the user's settings.
   */
  static readonly defaultFormat = new Intl.NumberFormat(undefined, { maximumSignificantDigits: 2 });
  constructor(readonly numberFormat: Intl.NumberFormat = LabelFormatter.defaultFormat) {}
}

export interface AxisLabelInfo {
  title: string;
  /**
   * Also decides the room kept for the axis: 24 high for x and 40 wide for y, or 0 when off.
   */
  showLabels: boolean;
  labelFormatter: LabelFormatter;
}

/**
 * Each side may be left out by itself and then follows the data's own minimum or maximum. A bound
 * of 0 is kept, as the fallback applies only to absent values.
 */
export interface AxisBounds {
  minX?: number;
  minY?: number;
  maxX?: number;
  maxY?: number;
}

export function formatLabel(formatter: LabelFormatter, value: number): string {
  return formatter.numberFormat.format(value);
}

export interface KordelLineChartProps {
  data: readonly KdLineChartData[];
  xAxisLabelInfo: AxisLabelInfo;
  yAxisLabelInfo: AxisLabelInfo;
  axisBounds: AxisBounds;
  chartStylingInfo: ChartStylingInfo;
  /** Height of the chart box; it takes the width it is given. */
  height: number;
  testId?: string;
}

const animation = {
  isAnimationActive: true,
  animationDuration: 150,
  animationEasing: 'linear',
} as const;

/**
 * Converts the lines, sets up the two number axes and draws the series in list order, so later
 * lines lie over earlier ones.
 */
export function KordelLineChart({
  data,
  xAxisLabelInfo,
  yAxisLabelInfo,
  axisBounds,
  chartStylingInfo: styling,
  height,
  testId,
}: KordelLineChartProps) {
  // Reads each spots getter once per render and hands the result on, as reading it again would
  // convert both lists anew.
  const series = data.map((line) => ({ settings: line.settings, spots: line.spots }));
  const axis = (info: AxisLabelInfo) => ({
    tick: info.showLabels,
    tickLine: false,
    axisLine: false,
    // The axis works in plain numbers, so dates arrive here as epoch milliseconds and are
    // formatted as such a number.
    tickFormatter: (value: number) => formatLabel(info.labelFormatter, value),
    label: info.title || undefined,
  });
  return (
    <div
      data-testid={testId}
      style={{
        boxSizing: 'border-box',
        height,
        width: '100%',
        backgroundColor: styling.backgroundColor,
        border: styling.showBorder ? `1px solid ${styling.borderColor}` : 'none',
      }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <ComposedChart margin={{ top: 8, right: 8, bottom: 8, left: 8 }}>
          {styling.showGrid && <CartesianGrid strokeDasharray="8 4" horizontal vertical />}
          <XAxis
            type="number"
            dataKey="x"
            domain={[axisBounds.minX ?? 'dataMin', axisBounds.maxX ?? 'dataMax']}
            height={xAxisLabelInfo.showLabels ? 24 : 0}
            {...axis(xAxisLabelInfo)}
          />
          <YAxis
            type="number"
            dataKey="y"
            domain={[axisBounds.minY ?? 'dataMin', axisBounds.maxY ?? 'dataMax']}
            width={yAxisLabelInfo.showLabels ? 40 : 0}
            {...axis(yAxisLabelInfo)}
          />
          {styling.enableTooltip && (
            <Tooltip
              contentStyle={{ backgroundColor: '#000000', border: 'none' }}
              itemStyle={{ color: '#FFFFFF' }}
              labelStyle={{ color: '#FFFFFF' }}
            />
          )}
          {series.map(({ settings, spots }, i) => {
            // Every series brings its own points instead of sharing a table on the chart, so lines
            // may differ in length and in x values.
            const common = {
              data: spots,
              dataKey: 'y' as const,
              name: `line ${i + 1}`,
              type: settings.isCurved ? ('monotone' as const) : ('linear' as const),
              stroke: settings.color,
              strokeWidth: settings.barWidth ?? 2,
              dot: settings.showDots ?? false,
              ...animation,
            };
            // An area draws the same stroke as a line plus the fill. The fill is at full opacity,
            // so any transparency has to come from the colour itself.
            return settings.belowBarColor ? (
              <Area key={i} {...common} fill={settings.belowBarColor} fillOpacity={1} />
            ) : (
              <Line key={i} {...common} />
            );
          })}
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}
