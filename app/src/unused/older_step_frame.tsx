// The frame of the older sign-up steps: back arrow, progress bar and a small button on top, the
// "STEP n/total" line, title and subtitle, the step's own part, and the main button at the foot.
import type { ReactNode } from 'react';
import { debugPrint } from '../kordel/debug_print.ts';
import { BorderRadius, EdgeInsets } from '../kordel/kd_geometry.ts';
import { KordelIconButton } from '../kordel/kordel_icon_button.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../kordel/kordel_widgets.tsx';
import { UnfocusOnTap } from '../kordel/page_lifecycle.tsx';
import type { PressHandler } from '../kordel/use_guarded_press.ts';

/**
 * Stands in for a button's action by writing one line. The frame uses it for its top-right button,
 * and the tests compare the exact wording of both placeholder lines.
 */
export const buttonPlaceholder = () => debugPrint('Button pressed ...');
export const iconButtonPlaceholder = () => debugPrint('IconButton pressed ...');

export interface OlderStepFrameProps {
  /**
   * Start of every test id in the frame, so it must be unique among the pages: "xGenderSelection"
   * gives "xGenderSelection-back", "xGenderSelection-main" and so on, and "page-xGenderSelection"
   * for the page itself.
   */
  routeName: string;
  /**
   * Only printed in the "STEP n/total" line. The bar does not follow from step and total, so the
   * caller has to keep the progress value in line with them.
   */
  step: number;
  total: number;
  /**
   * A fraction from 0 to 1, not a percentage: 0.25 is reported as the current value and drawn as a
   * fill 25% wide, 30 px of the 120 px bar. Nothing clamps it, so the caller must stay within the
   * range.
   */
  progress: number;
  /** The back arrow is drawn in transparent ink: invisible, yet it still takes taps. */
  backInvisible?: boolean;
  /**
   * The frame does no navigation of its own; what the arrow does is wholly up to the page.
   */
  onBack: PressHandler;
  /** "Skip" on a transparent fill, or an empty invisible label. */
  topRightLabel: 'Skip' | '';
  title: string;
  /**
   * Raises the title's weight from 500 to 700.
   */
  titleBold?: boolean;
  /**
   * When this is left out or empty, the paragraph is not drawn at all and takes no space.
   */
  subtitle?: string;
  mainLabel: string;
  onMain: PressHandler;
  /**
   * Placed in the part that grows to fill the free height, which is what pushes the main button to
   * the foot of a tall screen. Longer content makes the page scroll.
   */
  children: ReactNode;
}

/**
 * Holds no state: everything that differs between the steps comes in through the props, and a
 * choice made in a step lives in the page that passes the children. The top-right button is the
 * exception to the passed-in actions, as it runs the placeholder whatever its label.
 */
export function OlderStepFrame({
  routeName,
  step,
  total,
  progress,
  backInvisible = false,
  onBack,
  topRightLabel,
  title,
  titleBold = false,
  subtitle,
  mainLabel,
  onMain,
  children,
}: OlderStepFrameProps) {
  const theme = KordelTheme.of();
  // An empty top-right label turns the button's text transparent but leaves the button in place.
  // Its 60 px box thus keeps its share of the top row, and the progress bar stays where it is with
  // "Skip"; the hidden button still takes taps.
  return (
    <UnfocusOnTap>
      <main
        data-testid={`page-${routeName}`}
        style={{
          ...theme.bodyMedium.toCss(),
          height: '100dvh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          background: theme.primaryBackground,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '12px 12px 0',
          }}
        >
          <KordelIconButton
            icon={{
              glyph: 'arrow_back_ios',
              size: 24,
              color: backInvisible ? 'transparent' : theme.primaryText,
            }}
            borderRadius={30}
            buttonSize={48}
            borderWidth={1}
            testId={`${routeName}-back`}
            label="Back"
            onPressed={onBack}
          />
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={progress}
            data-testid={`${routeName}-progress`}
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
                width: `${progress * 100}%`,
                height: '100%',
                backgroundColor: theme.primary,
              }}
            />
          </div>
          <div style={{ width: 60 }}>
            <KdButtonWidget
              text={topRightLabel}
              testId={`${routeName}-top-right`}
              onPressed={buttonPlaceholder}
              options={{
                height: 40,
                padding: EdgeInsets.zero,
                iconPadding: EdgeInsets.zero,
                color: 'transparent',
                textStyle: theme.titleSmall.copyWith({
                  color: topRightLabel ? theme.primary : 'transparent',
                }),
                elevation: 0,
              }}
            />
          </div>
        </div>
        <p
          data-testid={`${routeName}-step`}
          style={{
            margin: '8px 0 0',
            textAlign: 'center',
            ...theme.bodyMedium.copyWith({ letterSpacing: 1, fontWeight: 500 }).toCss(),
          }}
        >
          <span style={{ color: theme.primary }}>STEP </span>
          <span>{step}</span>
          <span>/</span>
          <span>{total}</span>
        </p>
        <h1
          style={{
            margin: '12px 24px 0',
            textAlign: 'center',
            ...theme.headlineSmall.copyWith({ fontWeight: titleBold ? 700 : 500 }).toCss(),
          }}
        >
          {title}
        </h1>
        {subtitle && (
          <p style={{ margin: '8px 24px 0', textAlign: 'center', ...theme.bodySmall.toCss() }}>
            {subtitle}
          </p>
        )}
        <div style={{ flex: 1, padding: '16px 24px' }}>{children}</div>
        <div style={{ display: 'grid', padding: '0 24px 32px' }}>
          <KdButtonWidget
            text={mainLabel}
            testId={`${routeName}-main`}
            onPressed={onMain}
            options={{
              height: 54,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.zero,
              color: theme.primary,
              textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
              elevation: 2,
              borderRadius: BorderRadius.circular(16),
            }}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/** A step's picture, played in by its page-load animation. */
export function OlderStepPicture({ src, height = 220 }: { src: string; height?: number }) {
  // The source is given without a leading slash, which is added here so the path starts at the
  // site root and not at the current route: "assets/a.png" becomes "/assets/a.png". On a narrow
  // screen the width is capped at the container, and "contain" keeps the picture's proportions
  // inside the set height.
  return (
    <img
      src={`/${src}`}
      alt=""
      style={{ display: 'block', margin: '0 auto', height, maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

export const recommendationsLine =
  'Your details will help us deliver recommendations that align perfectly with your health goals.';
