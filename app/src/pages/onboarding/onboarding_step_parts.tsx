// Pieces the phone and code steps share: the scrolling page, title and line, the picture, the
// "Continue" button.
import type { ReactNode, Ref } from 'react';
import { animateOnPageLoad, type AnimationInfo } from '../../kordel/animations.tsx';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { UnfocusOnTap } from '../../kordel/page_lifecycle.tsx';
import type { PressHandler } from '../../kordel/use_guarded_press.ts';

/** The step's scrolling page; "Continue" at its foot only while the keyboard is hidden. */
export function StepPage({
  routeName,
  scrollRef,
  keyboardVisible,
  keyboardSpace,
  onContinue,
  children,
}: {
  routeName: string;
  scrollRef?: Ref<HTMLElement>;
  keyboardVisible: boolean;
  /** Empty space at the foot in place of the button while the keyboard is up. */
  keyboardSpace: number;
  onContinue: PressHandler;
  children: ReactNode;
}) {
  const theme = KordelTheme.of();
  return (
    <UnfocusOnTap>
      <main
        ref={scrollRef}
        data-testid={`page-${routeName}`}
        style={{
          height: '100dvh',
          overflowY: 'auto',
          background: theme.primaryBackground,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ flex: 1, paddingTop: 12 }}>{children}</div>
        {keyboardVisible ? (
          <div style={{ height: keyboardSpace }} />
        ) : (
          <StepContinueButton
            text="Continue"
            testId={`${routeName}-continue`}
            onPressed={onContinue}
          />
        )}
      </main>
    </UnfocusOnTap>
  );
}

export function StepTitle({ title, line }: { title: string; line: string }) {
  const theme = KordelTheme.of();
  return (
    <div style={{ padding: '12px 24px 0', textAlign: 'center' }}>
      <h1
        style={{
          margin: 0,
          ...theme.headlineSmall.copyWith({ fontSize: 20, fontWeight: 700 }).toCss(),
        }}
      >
        {title}
      </h1>
      <p style={{ margin: '8px 0 0', ...theme.bodyMedium.copyWith({ fontSize: 10 }).toCss() }}>
        {line}
      </p>
    </div>
  );
}

export function StepPicture({
  src,
  height,
  animation,
}: {
  src: string;
  height: number;
  animation: AnimationInfo;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      {animateOnPageLoad(
        <img src={`/${src}`} alt="" style={{ height, maxWidth: '100%', objectFit: 'contain' }} />,
        animation,
      )}
    </div>
  );
}

/** The primary button of a step: 54 high, 72 px in from each side, 80 px above the bottom. */
export function StepContinueButton({
  text,
  onPressed,
  testId,
}: {
  text: string;
  onPressed: PressHandler;
  testId: string;
}) {
  const theme = KordelTheme.of();
  return (
    // A grid stretches the button over the width between the margins.
    <div style={{ display: 'grid', padding: '0 72px 80px' }}>
      <KdButtonWidget
        text={text}
        testId={testId}
        onPressed={onPressed}
        options={{
          height: 54,
          padding: EdgeInsets.zero,
          iconPadding: EdgeInsets.zero,
          color: theme.primary,
          textStyle: theme.titleSmall.copyWith({ fontSize: 14, color: '#FFFFFF' }),
          elevation: 3,
          borderRadius: BorderRadius.circular(16),
        }}
      />
    </div>
  );
}
