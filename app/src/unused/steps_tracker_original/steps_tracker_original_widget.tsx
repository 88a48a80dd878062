// A mock-up of a daily-steps page: fixed figures, nothing read or written.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { debugPrint } from '../../kordel/debug_print.ts';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { safePop } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { StepsTrackerOriginalModel } from './steps_tracker_original_model.ts';

/** A circle filled clockwise from the top to `fraction`. */
function Ring({
  size,
  stroke,
  fraction,
  color,
  track,
}: {
  /**
   * Outer edge of the square drawing in pixels, stroke included. The drawing is positioned
   * absolutely, so the parent must be a positioned element of matching size.
   */
  size: number;
  stroke: number;
  /**
   * Share of the circle to fill, from 0 to 1; it is also reported as the progress bar's current
   * value.
   */
  fraction: number;
  color: string;
  /**
   * Colour of the full circle behind the arc; "transparent" leaves just the arc visible.
   */
  track: string;
}) {
  // SVG centres a stroke on its path, half inside and half outside. Taking the stroke off the size
  // keeps the outer half in the drawing: for 240 and 16 the radius is 112, and 112 + 8 reaches
  // exactly the edge at 120.
  const radius = (size - stroke) / 2;
  // Circumference, the unit for the dash pattern: with radius 112 it is about 703.7, so a fraction
  // of 0.8 draws a dash of about 563.
  const length = 2 * Math.PI * radius;
  // The arc is one dash followed by a gap as long as the whole circle, so the pattern cannot start
  // again within one turn. A circle's path begins at three o'clock, and turning the drawing by -90
  // degrees moves that start to the top. The round caps reach half a stroke beyond both ends, so
  // an arc looks slightly longer than its fraction.
  return (
    <svg
      width={size}
      height={size}
      role="progressbar"
      aria-valuenow={fraction}
      style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={track}
        strokeWidth={stroke}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${length * fraction} ${length}`}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Picture path and caption. The paths have no leading slash because the markup adds it, and the
 * caption serves as React key, so two figures must not share the same text.
 */
const figures = [
  ['assets/images/trending.svg', '310 kcal'],
  ['assets/images/Location.svg', '4 km'],
  ['assets/images/stopwatch.svg', '32 min'],
] as const;

/**
 * Keeps no state, so a tap never alters what is shown. Of all the controls only the back arrow
 * does more than write a debug line.
 */
export function StepsTrackerOriginalWidget() {
  createModel({}, StepsTrackerOriginalModel);
  usePageLifecycle({ routeName: 'StepsTrackerOriginal' });
  const theme = KordelTheme.of();
  // Shared by "Insight" and the three range buttons, so the debug line alone does not tell which
  // of them was pressed.
  const placeholder = () => debugPrint('Button pressed ...');
  // Makes one of the range buttons in the bottom bar; the label also ends the test id, as in
  // "steps-WEEK". The bar is filled with the primary colour, so a plain button shows light text on
  // no fill and the selected one swaps to primary text on a light fill. The selection is a fixed
  // argument, so WEEK stays marked after a tap on DAY.
  const textButton = (text: string, selected = false) => (
    <KdButtonWidget
      text={text}
      testId={`steps-${text}`}
      onPressed={placeholder}
      options={{
        width: 90,
        height: 40,
        padding: EdgeInsets.zero,
        iconPadding: EdgeInsets.zero,
        color: selected ? theme.secondaryBackground : 'transparent',
        textStyle: theme.titleSmall.copyWith({
          color: selected ? theme.primary : theme.secondaryBackground,
        }),
        elevation: 0,
        borderRadius: BorderRadius.circular(20),
      }}
    />
  );
  // The inner ring is centred in the outer one by its inset: 240 less 24 px on both sides leaves
  // 192, the size passed to it, so the two numbers must change together. The page has a minimum
  // height instead of a fixed one, so it grows on a short screen, while the automatic top margin
  // pushes the range bar to the bottom of a tall one.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-StepsTrackerOriginal"
        style={{
          ...theme.bodyMedium.toCss(),
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          background: theme.primaryBackground,
        }}
      >
        <div
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: '12px 16px',
          }}
        >
          <KordelIconButton
            icon={{ glyph: 'keyboard_arrow_left', size: 30, color: theme.primaryText }}
            borderRadius={30}
            buttonSize={60}
            borderWidth={1}
            testId="steps-back"
            label="Back"
            onPressed={() => {
              // The name stops at 40 characters, the longest event name Firebase Analytics
              // accepts, which is why it ends in the middle of a word. Reports that look for this
              // event need the shortened form.
              logFirebaseEvent('STEPS_TRACKER_ORIGINAL_keyboard_arrow_le');
              logFirebaseEvent('IconButton_navigate_back');
              // Runs after both events are logged. If the page was opened by its address and has
              // nothing below it, this leads to "/".
              safePop();
            }}
          />
          <KdButtonWidget
            text="Insight"
            testId="steps-Insight"
            onPressed={placeholder}
            options={{
              width: 100,
              height: 40,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.zero,
              color: theme.primary,
              textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
              elevation: 0,
              borderRadius: BorderRadius.circular(20),
            }}
          />
        </div>
        <p style={{ margin: 0, ...theme.labelMedium.toCss() }}>DAILY STEPS</p>
        <h1 style={{ margin: '8px 24px', textAlign: 'center', ...theme.headlineSmall.toCss() }}>
          You have walked 40% of your goal
        </h1>
        <div style={{ position: 'relative', width: 240, height: 240, margin: '16px 0' }}>
          <Ring size={240} stroke={16} fraction={0.8} color={theme.primary} track="#FFFFFF" />
          <div style={{ position: 'absolute', inset: 24 }}>
            <Ring
              size={192}
              stroke={4}
              fraction={0.7}
              color={theme.secondary}
              track="transparent"
            />
          </div>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src="/assets/images/trending2.svg" alt="" style={{ width: 32, height: 32 }} />
            <span style={theme.displaySmall.toCss()}>6,328</span>
            <span style={theme.labelMedium.toCss()}>Calories burned</span>
          </div>
        </div>
        <div style={{ display: 'flex', gap: 32, margin: '8px 0 24px' }}>
          {figures.map(([picture, text]) => (
            <div
              key={text}
              style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
            >
              <div style={{ position: 'relative', width: 56, height: 56 }}>
                <Ring size={56} stroke={4} fraction={0.5} color={theme.primary} track="#FFFFFF" />
                <img
                  src={`/${picture}`}
                  alt=""
                  style={{ position: 'absolute', inset: 16, width: 24, height: 24 }}
                />
              </div>
              <span style={{ marginTop: 8, ...theme.titleSmall.toCss() }}>{text}</span>
            </div>
          ))}
        </div>
        <div
          style={{
            marginTop: 'auto',
            alignSelf: 'stretch',
            display: 'flex',
            justifyContent: 'space-around',
            padding: '24px 16px',
            borderRadius: '24px 24px 0 0',
            background: theme.primary,
          }}
        >
          {textButton('DAY')}
          {textButton('WEEK', true)}
          {textButton('MONTH')}
        </div>
      </main>
    </UnfocusOnTap>
  );
}
