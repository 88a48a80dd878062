// Progress as a ring that fills clockwise from a start angle, or as a bar, over a full track.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** 0 to 1; values outside are drawn at the nearest end, and a non-number as none. */
const shownShare = (percent: number) =>
  Number.isFinite(percent) ? Math.min(1, Math.max(0, percent)) : 0;

/** How a fill that animates moves to a new share. */
const fillEasing = '500ms ease-in-out';

/**
 * Whether an animated fill may be drawn at its share: not before the frame after it is shown, so
 * that it fills from empty rather than appearing full. Without animation, at once.
 */
function useFillShown(animateFill: boolean, drawing: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(!animateFill);
  useEffect(() => {
    if (shown) return;
    const frame = requestAnimationFrame(() => {
      // The empty fill's style is taken first, so that the move to the share is a transition.
      drawing.current?.getBoundingClientRect();
      setShown(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, drawing]);
  return shown;
}

export interface KdCircularPercentIndicatorProps {
  /** 0 to 1; values outside are drawn at the nearest end. */
  percent: number;
  radius: number;
  lineWidth: number;
  /** Degrees clockwise from the top. */
  startAngle?: number;
  progressColor: string;
  backgroundColor: string;
  /** Round ends on the filled arc. */
  roundCap?: boolean;
  /** The fill fills from empty when shown, and moves to a new share, instead of jumping. */
  animateFill?: boolean;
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
  roundCap = false,
  animateFill = false,
  children,
  testId,
}: KdCircularPercentIndicatorProps) {
  const shown = shownShare(percent);
  const fill = useRef<SVGCircleElement>(null);
  const drawn = useFillShown(animateFill, fill) ? shown : 0;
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
      <svg width={side} height={side} aria-hidden style={{ position: 'absolute', inset: 0 }}>
        <circle
          cx={radius}
          cy={radius}
          r={ringRadius}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={lineWidth}
        />
        <circle
          ref={fill}
          cx={radius}
          cy={radius}
          r={ringRadius}
          fill="none"
          stroke={progressColor}
          strokeWidth={lineWidth}
          strokeLinecap={roundCap ? 'round' : 'butt'}
          strokeDasharray={`${drawn * circumference} ${circumference}`}
          transform={`rotate(${startAngle - 90} ${radius} ${radius})`}
          style={animateFill ? { transition: `stroke-dasharray ${fillEasing}` } : undefined}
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

export function KdLinearPercentIndicator({
  percent,
  width = '100%',
  lineHeight,
  progressColor,
  backgroundColor,
  animateFill = false,
  testId,
  fillTestId,
}: {
  percent: number;
  /** The track's width; the whole row by default. */
  width?: number | string;
  lineHeight: number;
  progressColor: string;
  backgroundColor: string;
  /** The fill fills from empty when shown, and moves to a new share, instead of jumping. */
  animateFill?: boolean;
  testId?: string;
  /** Names the filled part, for reading its colour. */
  fillTestId?: string;
}) {
  const fill = useRef<HTMLDivElement>(null);
  const drawn = useFillShown(animateFill, fill) ? shownShare(percent) : 0;
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shownShare(percent)}
      style={{
        width,
        height: lineHeight,
        borderRadius: lineHeight / 2,
        background: backgroundColor,
        overflow: 'hidden',
      }}
    >
      <div
        ref={fill}
        data-testid={fillTestId}
        style={{
          width: `${drawn * 100}%`,
          height: '100%',
          borderRadius: lineHeight / 2,
          background: progressColor,
          transition: animateFill ? `width ${fillEasing}` : undefined,
        }}
      />
    </div>
  );
}
