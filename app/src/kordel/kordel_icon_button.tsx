// A square button showing one icon; presses are guarded as in the filled button.
import { withOpacity } from './kd_geometry.ts';
import { KdIcon, type IconData } from './kd_icon.tsx';
import { KdCircularProgress } from './kd_progress_indicator.tsx';
import { useInteractionStates } from './kordel_widgets.tsx';
import { useGuardedPress, type PressHandler } from './use_guarded_press.ts';

export interface KordelIconButtonProps {
  icon: IconData;
  onPressed?: PressHandler;
  borderRadius: number;
  /**
   * Outer size of the square. The button uses border-box, so the border is taken from inside it:
   * size 40 with border 2 leaves 36 for the content.
   */
  buttonSize: number;
  borderWidth: number;
  fillColor?: string;
  borderColor?: string;
  /**
   * Used only while `onPressed` is missing; left out, a disabled button keeps the icon's own
   * colour.
   */
  disabledIconColor?: string;
  showLoadingIndicator?: boolean;
  testId?: string;
  /** What the button does, for screen readers. */
  label?: string;
}

export function KordelIconButton({
  icon,
  onPressed,
  borderRadius,
  buttonSize,
  borderWidth,
  fillColor,
  borderColor = 'transparent',
  disabledIconColor,
  showLoadingIndicator = false,
  testId,
  label,
}: KordelIconButtonProps) {
  const { loading, onClick } = useGuardedPress(onPressed);
  const { hovered, pressed, handlers } = useInteractionStates();
  // Only a missing handler disables the button. A running press leaves it enabled and shows in
  // `aria-busy`.
  const disabled = onPressed === undefined;
  const iconSize = icon.size;
  const iconColor = icon.color;
  // Copied without its colour, so the colour passed separately to `KdIcon` is the one that counts
  // and the disabled colour is not competing with the icon's own.
  const effectiveIcon: IconData = {
    glyph: icon.glyph,
    size: icon.size,
    fontFamily: icon.fontFamily,
  };
  const shownColor = disabled && disabledIconColor !== undefined ? disabledIconColor : iconColor;
  // Needs both the option and a running press. It swaps the icon for a spinner of the same size,
  // 24 when the icon has none, and turns off pointer events on the wrapper, so the layout stays
  // still and clicks do not reach the button.
  const blocking = showLoadingIndicator && loading;
  const overlayBase = shownColor ?? '#000000';
  // Pressed is tested before hovered because a pressed button is usually hovered too; the stronger
  // tint, 0.1 against 0.08, has to win. It is drawn as a flat gradient image, which lies over the
  // fill colour without replacing it.
  const overlay = disabled
    ? undefined
    : pressed
      ? withOpacity(overlayBase, 0.1)
      : hovered
        ? withOpacity(overlayBase, 0.08)
        : undefined;

  return (
    <div
      style={{
        width: buttonSize,
        height: buttonSize,
        pointerEvents: blocking ? 'none' : undefined,
      }}
    >
      <button
        type="button"
        className="kd-pressable"
        data-testid={testId}
        aria-label={label ?? icon.glyph}
        aria-busy={loading}
        disabled={disabled}
        onClick={onClick}
        {...handlers}
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          padding: 0,
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius,
          border: `${borderWidth}px solid ${borderColor}`,
          backgroundColor: fillColor ?? 'transparent',
          backgroundImage: overlay ? `linear-gradient(${overlay}, ${overlay})` : undefined,
          color: shownColor,
        }}
      >
        {blocking ? (
          <span
            style={{
              width: iconSize ?? 24,
              height: iconSize ?? 24,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <KdCircularProgress size={iconSize ?? 24} color={iconColor ?? '#FFFFFF'} />
          </span>
        ) : (
          <KdIcon icon={effectiveIcon} color={shownColor} />
        )}
      </button>
    </div>
  );
}
