// The look of the filled buttons of the profile, coach and set-up steps.
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import type { KordelTheme } from '../../kordel/kordel_theme.ts';
import type { KdButtonOptions } from '../../kordel/kordel_widgets.tsx';

export function filledButtonOptions(
  theme: KordelTheme,
  size: { width?: number; height: number },
): KdButtonOptions {
  return {
    ...size,
    padding: EdgeInsets.zero,
    iconPadding: EdgeInsets.zero,
    color: theme.primary,
    textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
    elevation: 2,
    borderRadius: BorderRadius.circular(12),
  };
}
