// The ring and the bar that show a share of a daily target.
import type { ReactNode } from 'react';

/**
 * Both indicators pass their share through this for the drawing and for `aria-valuenow`, so the
 * announced value and the picture agree: 1.4 becomes 1 and -0.2 becomes 0.
 */
const clamp = (percent: number) => Math.min(1, Math.max(0, percent));

export function CircularPercentIndicator({
  percent,
  radius,
  lineWidth,
  color,
  trackColor,
  center,
  testId,
}: {
  /** 0 to 1; a larger share shows as a full ring. */
  percent: number;
  radius: number;
  lineWidth: number;
  color: string;
  trackColor: string;
  center?: ReactNode;
  testId?: string;
}) {
  const size = radius * 2;
  // SVG centres a stroke on its path, so half the line width is taken off to keep the ring inside
  // its square. With radius 50 and line width 10, r is 45 and the outer edge lands on 50.
  const r = radius - lineWidth / 2;
  // Serves as the length of the arc's single dash; the offset then hides the part not reached.
  // With r 45 it is about 282.7, so a share of 0.25 shifts the dash by about 212 and leaves about
  // 70.7 visible. The svg is turned by -90 degrees because a circle's stroke starts at three
  // o'clock, and the arc should start at the top.
  const circumference = 2 * Math.PI * r;
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={clamp(percent)}
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
    >
      <svg width={size} height={size} style={{ transform: 'rotate(-90deg)' }}>
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={trackColor}
          strokeWidth={lineWidth}
        />
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={lineWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - clamp(percent))}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {center}
      </div>
    </div>
  );
}

/**
 * The fill is a percentage of the track's own width: a share of 0.4 in a 200 pixel bar fills 80.
 */
export function LinearPercentIndicator({
  percent,
  width,
  lineHeight,
  color,
  trackColor,
  testId,
}: {
  percent: number;
  width: number;
  lineHeight: number;
  color: string;
  trackColor: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={clamp(percent)}
      style={{
        width,
        height: lineHeight,
        borderRadius: 10,
        background: trackColor,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${clamp(percent) * 100}%`,
          height: '100%',
          borderRadius: 10,
          background: color,
        }}
      />
    </div>
  );
}
