// Progress shown as a ring or a bar; the fraction is drawn within 0 to 1.
import type { ReactNode } from 'react';

const drawn = (fraction: number) =>
  Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;

export function KdCircularPercentIndicator({
  percent,
  radius,
  lineWidth,
  progressColor,
  backgroundColor,
  center,
  testId,
}: {
  percent: number;
  radius: number;
  lineWidth: number;
  progressColor: string;
  backgroundColor: string;
  center?: ReactNode;
  testId?: string;
}) {
  const side = radius * 2;
  const ring = radius - lineWidth / 2;
  const length = 2 * Math.PI * ring;
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={drawn(percent)}
      style={{ position: 'relative', width: side, height: side, flexShrink: 0 }}
    >
      <svg width={side} height={side} style={{ transform: 'rotate(-90deg)' }}>
        <circle
          cx={radius}
          cy={radius}
          r={ring}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={lineWidth}
        />
        <circle
          cx={radius}
          cy={radius}
          r={ring}
          fill="none"
          stroke={progressColor}
          strokeWidth={lineWidth}
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - drawn(percent))}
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

export function KdLinearPercentIndicator({
  percent,
  lineHeight,
  progressColor,
  backgroundColor,
  testId,
}: {
  percent: number;
  lineHeight: number;
  progressColor: string;
  backgroundColor: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={drawn(percent)}
      style={{
        width: '100%',
        height: lineHeight,
        borderRadius: lineHeight / 2,
        background: backgroundColor,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${drawn(percent) * 100}%`,
          height: '100%',
          borderRadius: lineHeight / 2,
          background: progressColor,
        }}
      />
    </div>
  );
}
