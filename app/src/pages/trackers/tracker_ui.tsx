// What the tracker pages share: the header, how they open their input sheets, the erase of a
// logged entry, and the shown day moving on with today.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { KdAppState } from '../../app_state.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { AboveKeyboard } from '../../kordel/keyboard_inset.tsx';
import { endOfDay, startOfDay, type DateTimeRange } from '../../kordel/kordel_calendar.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import type { FocusNode } from '../../kordel/text_editing_controller.ts';
import { showConfirmDialog, showModalBottomSheet } from '../../kordel/nav/overlays.tsx';
import { appOverlays } from '../../kordel/overlay_context.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import { useTodayKey } from '../../kordel/use_today.ts';

export interface TrackerHeaderProps {
  title: string;
  titleStyle: CSSProperties;
  iconColor: string;
  backTestId: string;
  /** The page's own event of the back chevron's tap. */
  backEvent: string;
  settingsLabel: string;
  settingsTestId: string;
  onSettings: () => void | Promise<void>;
}

/** The back chevron to the home page, the page's title, and its settings button. */
export function TrackerHeader({
  title,
  titleStyle,
  iconColor,
  backTestId,
  backEvent,
  settingsLabel,
  settingsTestId,
  onSettings,
}: TrackerHeaderProps) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '12px 16px 0',
      }}
    >
      <KordelIconButton
        icon={{ glyph: 'keyboard_arrow_left', size: 30, color: iconColor }}
        borderRadius={20}
        buttonSize={44}
        borderWidth={0}
        label="Back"
        testId={backTestId}
        onPressed={() => {
          logFirebaseEvent(backEvent);
          logFirebaseEvent('IconButton_navigate_to');
          void pushNamed('HomePage');
        }}
      />
      <h1 style={{ margin: 0, ...titleStyle }}>{title}</h1>
      <KordelIconButton
        icon={{ glyph: 'settings', size: 26, color: iconColor }}
        borderRadius={20}
        buttonSize={44}
        borderWidth={0}
        label={settingsLabel}
        testId={settingsTestId}
        onPressed={onSettings}
      />
    </header>
  );
}

/** The title of the trackers drawn on the page's background colour. */
export const trackerTitleStyle: CSSProperties = { fontSize: 20, fontWeight: 600, letterSpacing: 1 };

/**
 * A tracker page is a column over the whole page whose bottom panel fills what the parts above it
 * leave. On a short or turned screen that was little or nothing: the panel keeps this least
 * height and the column scrolls to it instead.
 */
export const trackerColumnStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflowX: 'hidden',
  overflowY: 'auto',
};
export const trackerPanelMinHeight = 240;

/**
 * Opens an input sheet over a tracker page: full height, transparent, raised above the on-screen
 * keyboard; a tap outside its fields gives the focus to the page's `unfocusNode`.
 */
export function showTrackerSheet(
  builder: () => ReactNode,
  unfocusNode: FocusNode,
): Promise<unknown> {
  return showModalBottomSheet(
    () => <TrackerSheetFrame unfocusNode={unfocusNode}>{builder()}</TrackerSheetFrame>,
    { isScrollControlled: true, backgroundColor: 'transparent' },
  );
}

const inputSelector = 'input, textarea, select, [contenteditable="true"]';

function TrackerSheetFrame({
  unfocusNode,
  children,
}: {
  unfocusNode: FocusNode;
  children: ReactNode;
}) {
  return (
    <div
      onClick={(event) => {
        if ((event.target as Element).closest?.(inputSelector)) return;
        if (unfocusNode.element) unfocusNode.requestFocus();
        else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
    >
      <AboveKeyboard>{children}</AboveKeyboard>
    </div>
  );
}

/** The question before a logged entry is erased; only "Confirm" gives true. */
export function confirmEntryErase(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Erase Journal Entry',
    message: 'Would you like to delete this journal  entry?',
  });
}

export function showEntryErasedSnackBar(): void {
  appOverlays.showSnackBar(
    <span style={{ fontSize: 12, color: '#F5F6FA' }}>Journal entry successfully erased!</span>,
    4000,
  );
}

/**
 * The day a tracker's lists follow: none until the page's on-load has put today in the app state
 * (`chooseToday`), so that the key left from before (none after a reload, or the day another page
 * picked) never shows as this page's day for as long as that query takes to answer.
 */
export function useTrackerDay(): { dayKey: string | null; chooseToday: () => void } {
  const [chosen, setChosen] = useState(false);
  const appState = KdAppState.instance;
  return {
    dayKey: chosen ? appState.selectedDayKey : null,
    chooseToday: () => {
      appState.selectedDayKey = dateTimeFormat('yyMMdd', new Date());
      setChosen(true);
    },
  };
}

/**
 * New entries are filed under today, so a tracker showing today moves on to the new day when the
 * day changes while it is open, with its calendar; a day picked in the calendar stays shown. Gives
 * the calendar's key, which changes when the page moves on so that the calendar starts on the day.
 */
export function useShownDayFollowsToday(model: {
  calendarSelectedDay: DateTimeRange | null;
}): string {
  const today = useTodayKey();
  const [shown, setShown] = useState({ today, calendarKey: today });
  useEffect(() => {
    if (shown.today === today) return;
    const appState = KdAppState.instance;
    if (appState.selectedDayKey !== shown.today) {
      setShown({ today, calendarKey: shown.calendarKey });
      return;
    }
    const now = new Date();
    model.calendarSelectedDay = { start: startOfDay(now), end: endOfDay(now) };
    appState.selectedDayKey = today;
    setShown({ today, calendarKey: today });
  }, [today, shown, model]);
  return shown.calendarKey;
}
