// The minus and plus glyphs of the duration and water counters: in colour while the step is
// possible, in the theme's alternate colour when it would pass a bound.
import { KdIcon } from '../kordel/kd_icon.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';

export function countDecrementIcon(enabled: boolean) {
  const theme = KordelTheme.of();
  return (
    <KdIcon
      icon={{ glyph: 'remove' }}
      size={18}
      color={enabled ? theme.secondaryText : theme.alternate}
    />
  );
}

export function countIncrementIcon(enabled: boolean) {
  const theme = KordelTheme.of();
  return (
    <KdIcon icon={{ glyph: 'add' }} size={18} color={enabled ? theme.primary : theme.alternate} />
  );
}
