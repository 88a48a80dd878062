// A stepper: the page owns the count and is told each new value.
import type { ReactNode } from 'react';
import { EdgeInsets } from './kd_geometry.ts';

export interface KordelCountControllerProps {
  /**
   * Gets the same flag that decides whether a tap on the button counts, so the drawn icon can
   * match it.
   */
  decrementIconBuilder: (enabled: boolean) => ReactNode;
  incrementIconBuilder: (enabled: boolean) => ReactNode;
  countBuilder: (count: number) => ReactNode;
  count: number;
  /**
   * The stepper keeps no count of its own; the number shown changes once the page passes the new
   * value back as `count`.
   */
  updateCount: (count: number) => void;
  stepSize: number;
  minimum: number;
  maximum: number;
  contentPadding: EdgeInsets;
  testId?: string;
}

/**
 * Sets `aria-disabled` instead of `disabled`, which leaves the button focusable and still
 * receiving clicks. The check of `enabled` in the click handler is therefore what stops a blocked
 * step.
 */
function StepButton({
  label,
  enabled,
  onTap,
  testId,
  children,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="kd-pressable"
      aria-label={label}
      aria-disabled={!enabled}
      data-testid={testId}
      onClick={() => enabled && onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
      }}
    >
      {children}
    </button>
  );
}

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
  // A whole step has to fit; nothing is clamped to the limit. With step 2 and maximum 10, a count
  // of 8 can reach 10, but 9 cannot rise because 11 is too high.
  const canIncrement = count + stepSize <= maximum;
  // A count already outside the range is shown as it is and can move back. At -1 with minimum 0
  // and step 2, falling to -3 is refused while rising to 1 is allowed.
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
      <StepButton
        label="Decrease"
        enabled={canDecrement}
        onTap={() => updateCount(count - stepSize)}
        testId={testId ? `${testId}-decrement` : undefined}
      >
        {decrementIconBuilder(canDecrement)}
      </StepButton>
      {countBuilder(count)}
      <StepButton
        label="Increase"
        enabled={canIncrement}
        onTap={() => updateCount(count + stepSize)}
        testId={testId ? `${testId}-increment` : undefined}
      >
        {incrementIconBuilder(canIncrement)}
      </StepButton>
    </div>
  );
}
