// The round back button at the top left of sheets and pages: a left chevron, 40 px.
import { KordelIconButton } from './kordel_icon_button.tsx';
import { KordelTheme } from './kordel_theme.ts';
import type { PressHandler } from './use_guarded_press.ts';

export function ChevronBackButton({
  testId,
  onPressed,
}: {
  testId: string;
  onPressed: PressHandler;
}) {
  const theme = KordelTheme.of();
  return (
    <KordelIconButton
      icon={{ glyph: 'chevron_left', size: 24, color: theme.primaryText }}
      borderRadius={20}
      buttonSize={40}
      borderWidth={0}
      testId={testId}
      label="Back"
      onPressed={onPressed}
    />
  );
}
