// A stepper: the page owns the count and is told each new value.
import type { ReactNode } from 'react';
import { EdgeInsets } from './kd_geometry.ts';

export interface KordelCountControllerProps {
  decrementIconBuilder: (enabled: boolean) => ReactNode;
  incrementIconBuilder: (enabled: boolean) => ReactNode;
  countBuilder: (count: number) => ReactNode;
  count: number;
  updateCount: (count: number) => void;
  stepSize: number;
  minimum: number;
  maximum: number;
  contentPadding: EdgeInsets;
  testId?: string;
}

const stepButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
} as const;

export function KordelCountController({
  decrementIconBuilder,
  incrementIconBuilder,
  countBuilder,
  count,
  updateCount,
  stepSize,
  minimum,
  maximum,
  contentPadding,
  testId,
}: KordelCountControllerProps) {
  const canIncrement = count + stepSize <= maximum;
  const canDecrement = count - stepSize >= minimum;
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: EdgeInsets.css(contentPadding),
      }}
    >
      <button
        type="button"
        className="kd-pressable"
        aria-label="Decrease"
        aria-disabled={!canDecrement}
        data-testid={testId ? `${testId}-decrement` : undefined}
        onClick={() => canDecrement && updateCount(count - stepSize)}
        style={stepButton}
      >
        {decrementIconBuilder(canDecrement)}
      </button>
      {countBuilder(count)}
      <button
        type="button"
        className="kd-pressable"
        aria-label="Increase"
        aria-disabled={!canIncrement}
        data-testid={testId ? `${testId}-increment` : undefined}
        onClick={() => canIncrement && updateCount(count + stepSize)}
        style={stepButton}
      >
        {incrementIconBuilder(canIncrement)}
      </button>
    </div>
  );
}
