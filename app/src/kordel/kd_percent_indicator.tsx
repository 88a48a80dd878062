// A ring that fills clockwise from a start angle to a share of its circle, over a full track.
import type { ReactNode } from 'react';

export interface KdCircularPercentIndicatorProps {
  /** 0 to 1; values outside are drawn at the nearest end. */
  percent: number;
  radius: number;
  lineWidth: number;
  /** Degrees clockwise from the top. */
  startAngle?: number;
  progressColor: string;
  backgroundColor: string;
  children?: ReactNode;
  testId?: string;
}

export function KdCircularPercentIndicator({
  percent,
  radius,
  lineWidth,
  startAngle = 0,
  progressColor,
  backgroundColor,
  children,
  testId,
}: KdCircularPercentIndicatorProps) {
  const shown = Math.min(1, Math.max(0, Number.isFinite(percent) ? percent : 0));
  const side = radius * 2;
  const ringRadius = radius - lineWidth / 2;
  const circumference = 2 * Math.PI * ringRadius;
  return (
    <div
      data-testid={testId}
      data-percent={shown}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shown}
      style={{ position: 'relative', width: side, height: side, flex: 'none' }}
    >
      <svg width={side} height={side} style={{ position: 'absolute', inset: 0 }}>
        <circle
          cx={radius}
          cy={radius}
          r={ringRadius}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={lineWidth}
        />
        <circle
          cx={radius}
          cy={radius}
          r={ringRadius}
          fill="none"
          stroke={progressColor}
          strokeWidth={lineWidth}
          strokeDasharray={`${shown * circumference} ${circumference}`}
          transform={`rotate(${startAngle - 90} ${radius} ${radius})`}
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
        {children}
      </div>
    </div>
  );
}
