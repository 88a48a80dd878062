// The top row of onboarding steps 1 to 4: an invisible back arrow, the progress bar, an invisible
// spacer, and "STEP n/5" below. Showing it refuses the back gesture, as every step does.
import type { CSSProperties } from 'react';
import { debugPrint } from '../../kordel/debug_print.ts';
import { EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import type { PressHandler } from '../../kordel/use_guarded_press.ts';
import { BackGestureGuard } from '../../kordel/page_lifecycle.tsx';
import { useLongPress } from '../../kordel/use_long_press.ts';

export type OnboardingStep = 1 | 2 | 3 | 4;

export interface OnboardingStepHeaderProps {
  step: OnboardingStep;
  /** The tap on the invisible back arrow. */
  onBackPressed: PressHandler;
  /** A long press on the back arrow (the code page goes back only this way). */
  onBackLongPress?: () => void;
  /** Prefix of the test ids: "<testId>-back", "<testId>-progress", "<testId>-spacer", "<testId>-step". */
  testId: string;
  /** Colour of the spans after "STEP " (the theme's primary text colour when absent). */
  stepNumberColor?: string;
}

export function OnboardingStepHeader({
  step,
  onBackPressed,
  onBackLongPress,
  testId,
  stepNumberColor,
}: OnboardingStepHeaderProps) {
  const theme = KordelTheme.of();
  const { consumeLongPress, handlers: longPressHandlers } = useLongPress(onBackLongPress);
  const stepSpan: CSSProperties = { color: stepNumberColor ?? theme.primaryText };
  return (
    <BackGestureGuard>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 12px',
        }}
      >
        <div {...longPressHandlers} data-testid={`${testId}-back-area`}>
          <KordelIconButton
            icon={{ glyph: 'arrow_back_ios', size: 24, color: 'transparent' }}
            borderRadius={30}
            buttonSize={48}
            borderWidth={1}
            onPressed={() => (consumeLongPress() ? undefined : onBackPressed())}
            testId={`${testId}-back`}
            label="Back"
          />
        </div>
        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={step / 5}
          data-testid={`${testId}-progress`}
          style={{
            width: 120,
            height: 8,
            borderRadius: 12,
            overflow: 'hidden',
            backgroundColor: theme.secondaryBackground,
          }}
        >
          <div
            style={{
              width: `${step * 20}%`,
              height: '100%',
              borderRadius: 12,
              backgroundColor: theme.primary,
            }}
          />
        </div>
        <div style={{ width: 48 }}>
          <KdButtonWidget
            text=""
            testId={`${testId}-spacer`}
            onPressed={() => debugPrint('Button pressed ...')}
            options={{
              height: 40,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.zero,
              color: 'transparent',
              textStyle: theme.titleSmall.copyWith({ color: 'transparent' }),
              elevation: 0,
              borderSide: { color: 'transparent', width: 1 },
            }}
          />
        </div>
      </div>
      <p
        data-testid={`${testId}-step`}
        style={{
          margin: '8px 0 0',
          textAlign: 'center',
          ...theme.bodyMedium.copyWith({ letterSpacing: 1, fontWeight: 500 }).toCss(),
        }}
      >
        <span style={{ color: theme.primary }}>STEP </span>
        <span style={stepSpan}>{step}</span>
        <span style={stepSpan}>/</span>
        <span style={stepSpan}>5</span>
      </p>
    </BackGestureGuard>
  );
}
