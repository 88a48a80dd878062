// The full-screen waiting sheet of long actions: a short dotted line that spins without end.
import { useNotifier, type ChangeNotifier } from '../kordel/change_notifier.ts';
import '../kordel/kordel_kit.css';
import { useAfterFirstFrame } from '../kordel/use_after_first_frame.ts';

/** What sheets opened over a page clear in the app state when they load. */
export interface SheetScratchState extends ChangeNotifier {
  macroCalories: string;
  macroCarbs: string;
  macroProtein: string;
  macroFat: string;
  macroExtra: string;
  macroFoodName: string;
  popupVisible: string;
}

/** Empties the six macro fields and hides the page's pop-up panel, without notifying. */
export function clearSheetScratchFields(appState: SheetScratchState): void {
  appState.macroCalories = '';
  appState.macroCarbs = '';
  appState.macroProtein = '';
  appState.macroFat = '';
  appState.macroExtra = '';
  appState.macroFoodName = '';
  appState.popupVisible = 'false';
}

export interface ScreenLockerWidgetWidgetProps {
  appState: SheetScratchState;
  logEvent?: (name: string) => void;
}

export function ScreenLockerWidgetWidget({ appState, logEvent }: ScreenLockerWidgetWidgetProps) {
  useNotifier(appState);
  useAfterFirstFrame(() => {
    logEvent?.('SCREEN_LOCKER_WIDGET_ScreenLockerWidget_');
    logEvent?.('ScreenLockerWidget_update_app_state');
    clearSheetScratchFields(appState);
  });

  return (
    <div
      data-testid="screen_locker"
      aria-busy="true"
      style={{
        width: '100vw',
        height: '100dvh',
        backgroundColor: '#ECEDED',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="kd-waiting-line"
        data-testid="screen_locker_line"
        style={{ animation: 'kd-spin 940ms ease-in-out infinite' }}
      >
        <div style={{ borderTop: '3px dotted #6E6E6E' }} />
      </div>
    </div>
  );
}
