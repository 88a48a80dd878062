// The layout the three welcome slides share: picture, heading and paragraph centred on the
// primary colour, and the floating button at the lower right.
import type { ReactNode } from 'react';
import { elevationShadow } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KordelTheme, type KdFontWeight } from '../../kordel/kordel_theme.ts';
import { useGuardedPress, type PressHandler } from '../../kordel/use_guarded_press.ts';

/**
 * What differs between the slides; the colours, spacing and button placement are fixed in
 * WelcomeSlide.
 */
export interface WelcomeSlideProps {
  /**
   * Goes into the test ids: "page-<routeName>" for the page and "<routeName>-next" for the button.
   */
  routeName: string;
  /**
   * Asset path without a leading slash, since WelcomeSlide puts one in front.
   */
  illustration: string;
  /**
   * A node rather than a string, so a slide can style parts of its heading. Line breaks in its
   * text are kept.
   */
  heading: ReactNode;
  /**
   * Line breaks in the text are kept here too, while runs of spaces collapse (pre-line).
   */
  paragraph: string;
  buttonText: string;
  buttonWeight: KdFontWeight;
  /**
   * Reaches the button through useGuardedPress, not as a bare click handler.
   */
  onButtonPressed: PressHandler;
}

/**
 * Exported apart from the layout so that heading parts can be given the same style. It reads the
 * theme when called, so call it while rendering rather than keeping the result at module level.
 */
export function welcomeHeadingStyle() {
  const theme = KordelTheme.of();
  return theme.headlineSmall
    .override({
      fontFamily: 'Rubik',
      letterSpacing: 0,
      fontSize: 28,
      fontWeight: 600,
      color: theme.secondaryBackground,
    })
    .toCss();
}

/**
 * The button is fixed to the window, outside the column's flow, so the column has to leave room
 * for it. The button takes 16 + 56 = 72 px from the bottom edge, and the 96 px bottom padding
 * keeps the text 24 px above it when the page is scrolled to its end. Change these numbers
 * together.
 */
export function WelcomeSlide({
  routeName,
  illustration,
  heading,
  paragraph,
  buttonText,
  buttonWeight,
  onButtonPressed,
}: WelcomeSlideProps) {
  const theme = KordelTheme.of();
  // Only the guarded onClick is attached to the button; wiring onButtonPressed directly would
  // bypass the guard.
  const { onClick } = useGuardedPress(onButtonPressed);
  return (
    <main
      data-testid={`page-${routeName}`}
      style={{
        position: 'relative',
        width: '100%',
        minHeight: '100dvh',
        boxSizing: 'border-box',
        background: theme.primary,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '24px 0 96px',
      }}
    >
      <img
        src={`/${illustration}`}
        alt=""
        style={{ height: 300, maxWidth: '100%', objectFit: 'contain' }}
      />
      <div style={{ alignSelf: 'stretch', padding: '16px 24px 0' }}>
        <div style={{ margin: 0, whiteSpace: 'pre-line', ...welcomeHeadingStyle() }}>{heading}</div>
        <p
          style={{
            margin: '16px 0 0',
            whiteSpace: 'pre-line',
            ...theme.bodyMedium
              .override({
                fontFamily: 'Rubik',
                letterSpacing: 0,
                fontSize: 14,
                color: theme.primaryBackground,
              })
              .toCss(),
          }}
        >
          {paragraph}
        </p>
      </div>
      <button
        type="button"
        className="kd-pressable"
        data-testid={`${routeName}-next`}
        onClick={onClick}
        style={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 12px 0 20px',
          border: 'none',
          borderRadius: 16,
          background: theme.primaryBackground,
          boxShadow: elevationShadow(8),
          cursor: 'pointer',
        }}
      >
        <span
          style={theme.titleSmall
            .override({
              fontFamily: 'Rubik',
              letterSpacing: 0,
              fontSize: 18,
              fontWeight: buttonWeight,
              color: theme.primaryText,
            })
            .toCss()}
        >
          {buttonText}
        </span>
        <KdIcon icon={{ glyph: 'navigate_next' }} size={28} color={theme.primaryText} />
      </button>
    </main>
  );
}
