// What the food journal's sheets share: how they are opened, their blurred backdrop with a
// centred card, their labelled number fields and the required-field rule.
import type { CSSProperties, ReactNode } from 'react';
import type { KdAppState } from '../../../app_state.ts';
import { elevationShadow } from '../../../kordel/kd_geometry.ts';
import { AboveKeyboard } from '../../../kordel/keyboard_inset.tsx';
import { KdTextField } from '../../../kordel/kd_text_field.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { showModalBottomSheet } from '../../../kordel/nav/overlays.tsx';
import { UnfocusOnTap } from '../../../kordel/page_lifecycle.tsx';
import type { FocusNode, TextEditingController } from '../../../kordel/text_editing_controller.ts';

/**
 * Full height, transparent, raised above the on-screen keyboard, closed only by its own controls;
 * resolves when it has closed.
 */
export function openFoodJournalSheet(builder: () => ReactNode): Promise<void> {
  return showModalBottomSheet<unknown>(
    () => (
      <UnfocusOnTap>
        <AboveKeyboard>{builder()}</AboveKeyboard>
      </UnfocusOnTap>
    ),
    { isScrollControlled: true, backgroundColor: 'transparent' },
  ).then(() => undefined);
}

/** Empties the six nutrition slots of the last estimate, without notifying. */
export function clearNutritionSlots(appState: KdAppState): void {
  appState.macroCalories = '';
  appState.macroCarbs = '';
  appState.macroProtein = '';
  appState.macroFat = '';
  appState.macroExtra = '';
  appState.macroFoodName = '';
}

export const fieldRequiredMessage = 'Field is required';

/** A missing or empty text is refused; anything else, white space included, passes. */
export function requiredField(text: string | null | undefined): string | null {
  return text ? null : fieldRequiredMessage;
}

const fullScreen: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A backdrop that blurs the page below (its tap is `onBackdropTap`) with a card centred on it.
 * When the card is too short for its content, the content scrolls and `footer` stays in full view
 * at the card's end.
 */
export function BlurredSheetCard({
  testId,
  height,
  onBackdropTap,
  children,
  footer,
}: {
  testId: string;
  height: number;
  onBackdropTap: () => void;
  children: ReactNode;
  footer?: ReactNode;
}) {
  const theme = KordelTheme.of();
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }}
    >
      <div
        data-testid={`${testId}_backdrop`}
        onClick={onBackdropTap}
        style={{ ...fullScreen, backdropFilter: 'blur(2px)', WebkitBackdropFilter: 'blur(2px)' }}
      />
      <div
        style={{
          ...fullScreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <section
          data-testid={`${testId}_card`}
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            boxSizing: 'border-box',
            width: '80%',
            height,
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding: '16px 20px',
            borderRadius: 16,
            background: theme.secondaryBackground,
            boxShadow: elevationShadow(4),
            ...theme.bodyMedium.toCss(),
          }}
        >
          <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</div>
          {footer !== undefined && <div style={{ flex: 'none', paddingTop: 6 }}>{footer}</div>}
        </section>
      </div>
    </div>
  );
}

/** A label, a one-line centred field and its unit; its error, when given, below the field. */
export function SheetField({
  label,
  unit,
  controller,
  focusNode,
  testId,
  numeric = true,
  error,
  layout = 'column',
}: {
  label: string;
  unit?: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  testId: string;
  numeric?: boolean;
  error?: string | null;
  /** 'row': the label sits left of the field. */
  layout?: 'row' | 'column';
}) {
  const theme = KordelTheme.of();
  return (
    // Stacked rows are kept tight so that a card of five fits a phone without scrolling.
    <div
      style={{
        display: 'flex',
        flexDirection: layout,
        gap: layout === 'row' ? 4 : 2,
        marginBottom: layout === 'row' ? 10 : 6,
      }}
    >
      <span style={{ fontSize: 14, minWidth: layout === 'row' ? 110 : undefined }}>{label}</span>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <KdTextField
            controller={controller}
            focusNode={focusNode}
            hintText=""
            label={label.replace(/:\s*$/, '')}
            maxLength={Number.MAX_SAFE_INTEGER}
            inputMode={numeric ? 'decimal' : 'text'}
            enterKeyHint="done"
            testId={testId}
            style={{
              height: 36,
              padding: '0 8px',
              textAlign: 'center',
              fontSize: 14,
              fontFamily: 'inherit',
              border: `1px solid ${error ? theme.error : theme.alternate}`,
              borderRadius: 8,
              background: '#FFFFFF',
            }}
          />
          {unit !== undefined && <span style={{ fontSize: 12, minWidth: 28 }}>{unit}</span>}
        </div>
        {error && (
          <span
            data-testid={`${testId}_error`}
            style={{ color: theme.error, fontSize: 12, marginTop: 2 }}
          >
            {error}
          </span>
        )}
      </div>
    </div>
  );
}
