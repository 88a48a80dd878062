// The kit's filled button: a one-line auto-sizing label, an optional leading icon, a busy spinner.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AutoSizeText, measureTextWidth } from './auto_size_text.tsx';
import {
  BorderRadius,
  borderCss,
  EdgeInsets,
  elevationShadow,
  withOpacity,
  type BorderSide,
} from './kd_geometry.ts';
import { KdCircularProgress } from './kd_progress_indicator.tsx';
import { KordelTheme, type KdTextStyle } from './kordel_theme.ts';
import { useGuardedPress, type PressHandler } from './use_guarded_press.ts';
import './kordel_kit.css';

/**
 * The look and size of one button. `height` and `width` go on a wrapping box that the button
 * fills, so padding and border lie inside these sizes.
 */
export interface KdButtonOptions {
  /** Its colour is the foreground; a font size of exactly 0 makes an icon-only button. */
  textStyle: KdTextStyle;
  elevation: number;
  height: number;
  /** Absent: as wide as its label; infinite: the whole width it is given. */
  width?: number;
  padding: EdgeInsets;
  color: string;
  /** The theme's disabled grey when absent. */
  disabledColor?: string;
  /**
   * Padding of the span around the icon, so it has no effect without an icon or while the spinner
   * is shown.
   */
  iconPadding: EdgeInsets;
  /** 8 on every corner when absent. */
  borderRadius?: BorderRadius;
  borderSide?: BorderSide;
  /** Also takes away the hover overlay; the pressed overlay stays. */
  hoverColor?: string;
}

export interface KdButtonWidgetProps {
  text: string;
  /**
   * Leaving it out disables the button, which then takes the disabled colour and shows no hover or
   * pressed overlay.
   */
  onPressed?: PressHandler;
  options: KdButtonOptions;
  icon?: ReactNode;
  testId?: string;
}

const defaultRadius = BorderRadius.circular(8);

/** Interaction states the button's look depends on. */
export function useInteractionStates() {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const handlers = {
    onPointerEnter: () => setHovered(true),
    onPointerLeave: () => {
      setHovered(false);
      // A pointer released outside the button sends its pointer-up elsewhere, so leaving has to
      // clear the pressed state too, or the pressed overlay would stay.
      setPressed(false);
    },
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    // When the browser takes over a touch, for example to scroll, it sends a cancel instead of a
    // pointer-up.
    onPointerCancel: () => setPressed(false),
  };
  return { hovered, pressed, handlers };
}

/** The default state overlays of a filled button, tinted with its foreground. */
function overlayFor(foreground: string, hovered: boolean, pressed: boolean, hoverColor?: string) {
  // Pressed is tested first because a mouse that presses also hovers: both states true give the
  // 0.1 tint, not 0.08.
  if (pressed) return withOpacity(foreground, 0.1);
  if (hovered && hoverColor === undefined) return withOpacity(foreground, 0.08);
  return undefined;
}

/**
 * Chooses between three layouts: the label or spinner alone, the icon alone, and the icon before
 * the label. The states and colours are worked out first and shared by the three.
 */
export function KdButtonWidget({ text, onPressed, options, icon, testId }: KdButtonWidgetProps) {
  const { loading, onClick } = useGuardedPress(onPressed);
  const { hovered, pressed, handlers } = useInteractionStates();
  const disabled = onPressed === undefined;
  // An icon-only button draws no label, but `text` still reaches screen readers as its
  // `aria-label`.
  const label = options.textStyle.fontSize === 0 ? undefined : text;
  const foreground = options.textStyle.color ?? '#FFFFFF';

  let background = options.color;
  // Disabled is tested before hover, so a hover colour never shows on a disabled button.
  if (disabled) background = options.disabledColor ?? KordelTheme.of().grayIcon;
  else if (hovered && options.hoverColor !== undefined) background = options.hoverColor;
  const overlay = disabled
    ? undefined
    : overlayFor(foreground, hovered, pressed, options.hoverColor);

  const radius = BorderRadius.css(options.borderRadius ?? defaultRadius);
  // The overlay is a gradient from one colour to the same colour, because a background image is
  // painted over the background colour and lets it show through.
  const buttonStyle: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0,
    padding: EdgeInsets.css(options.padding),
    margin: 0,
    border: borderCss(options.borderSide),
    borderRadius: radius,
    backgroundColor: background,
    backgroundImage: overlay ? `linear-gradient(${overlay}, ${overlay})` : undefined,
    boxShadow: elevationShadow(options.elevation),
    color: foreground,
    font: 'inherit',
    overflow: 'hidden',
  };
  // No width gives an inline block as wide as its content, 200 gives 200 pixels, and Infinity
  // gives 100%. `maxWidth` keeps a 200 pixel button inside a narrower parent.
  const box: CSSProperties = {
    width:
      options.width === undefined
        ? 'auto'
        : Number.isFinite(options.width)
          ? options.width
          : '100%',
    height: options.height,
    display: options.width === undefined ? 'inline-block' : 'block',
    maxWidth: '100%',
  };
  // The colour is left out because the button element sets it once as `color`, together with the
  // spinner's.
  const labelCss = options.textStyle.withoutColor().toCss();

  const content = () => {
    if (loading) {
      // Without a fixed width the button would shrink to the 23 pixel spinner and move its
      // neighbours, so the spinner's span is given the measured width of the label.
      const width =
        options.width === undefined && label ? measureTextWidth(label, labelCss) : undefined;
      return (
        <span style={{ width, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <KdCircularProgress size={23} color={foreground} />
        </span>
      );
    }
    return (
      <AutoSizeText
        text={label ?? ''}
        style={labelCss}
        fontSize={options.textStyle.fontSize ?? 14}
      />
    );
  };

  // With nothing to say it only holds a place: a screen reader or the tab key would find a
  // nameless button. Taps still reach it.
  const placeholder = text === '' && icon === undefined;
  const button = (children: ReactNode, style: CSSProperties) => (
    <button
      type="button"
      className="kd-pressable"
      data-testid={testId}
      disabled={disabled}
      aria-busy={loading}
      aria-hidden={placeholder || undefined}
      tabIndex={placeholder ? -1 : undefined}
      aria-label={label === undefined ? text || undefined : undefined}
      onClick={onClick}
      {...handlers}
      style={style}
    >
      {children}
    </button>
  );

  // While loading, the icon is dropped as well, so the spinner stands alone even in an icon-only
  // button.
  if (icon === undefined || loading) {
    return <div style={box}>{button(content(), buttonStyle)}</div>;
  }
  // The border moves to the outer box and is taken off the button, or it would be drawn twice. The
  // shadow is removed too, so `elevation` does not show here.
  if (label === undefined) {
    return (
      <div
        style={{
          ...box,
          boxSizing: 'border-box',
          border: borderCss(options.borderSide),
          borderRadius: radius,
        }}
      >
        {button(
          <span style={{ padding: EdgeInsets.css(options.iconPadding), display: 'flex' }}>
            {icon}
          </span>,
          {
            ...buttonStyle,
            border: 'none',
            boxShadow: 'none',
          },
        )}
      </div>
    );
  }
  return (
    <div style={box}>
      {button(
        <>
          <span
            style={{ padding: EdgeInsets.css(options.iconPadding), display: 'flex', flex: 'none' }}
          >
            {icon}
          </span>
          {content()}
        </>,
        buttonStyle,
      )}
    </div>
  );
}
