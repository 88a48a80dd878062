// The older hydration page: today's water against the profile's target, a status line, a gauge,
// and an amount field whose add writes a water entry under the user's anchor.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KdAppState } from '../../app_state.ts';
import {
  AuthUserStreamWidget,
  currentUserDocument,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util.tsx';
import { queryUserCaloriesRecord } from '../../backend/backend.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  createUserCaloriesRecordData,
  UserCaloriesRecord,
} from '../../backend/schema/user_calories_record.ts';
import { hydrationTargetText } from '../../backend/schema/users_record.ts';
import { findUserCalorieCounting } from '../../backend/user_anchors.ts';
import {
  AnimationInfo,
  animateOnPageLoad,
  Curves,
  MoveEffect,
  useAnimationsMap,
} from '../../kordel/animations.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import {
  decimalpercentageCalculator,
  milsToLitries,
  stringToInteger,
} from '../../kordel/custom_functions.ts';
import { LoadingPage } from '../../kordel/loading_page.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import { safePop } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { useGuardedPress } from '../../kordel/use_guarded_press.ts';
import { showWriteFailure } from '../../components/write_failure.ts';
import { statusLine, todaysWater, waterStatus, waterTotal } from './water_status.ts';
import { WaterTrackerORIGINALModel } from './water_tracker_o_r_i_g_i_n_a_l_model.ts';

/**
 * A function and not a constant, because the user document can change while the page is open; each
 * call takes the target from the document as it is then.
 */
const hydrationTarget = () => hydrationTargetText(currentUserDocument);

/**
 * Everything shown is worked out from one live list of today's entries: the total, the status line
 * and the gauge. An add only writes a document and touches none of these figures itself; they move
 * when the query reports the new entry. The status is also copied to the app state by an effect,
 * which serves as the fallback when no status can be worked out from the target.
 */
export function WaterTrackerORIGINALWidget() {
  const model = createModel({}, WaterTrackerORIGINALModel);
  const appState = useNotifier(KdAppState.instance);
  const theme = KordelTheme.of();
  // Created once per model: on later renders ??= keeps the existing controller, and with it the
  // typed text and the listeners attached to it.
  model.textController ??= new TextEditingController();
  model.textFieldFocusNode ??= new FocusNode();
  // The amount input shows controller.text, so the page must redraw on each change of the
  // controller or typed characters would not appear.
  const controller = useNotifier(model.textController);
  const focusNode = model.textFieldFocusNode;
  const animationsMap = useAnimationsMap(() => ({
    rowOnPageLoadAnimation: new AnimationInfo('onPageLoad', () => [
      new MoveEffect({ duration: 600, curve: Curves.easeInOut, begin: [-200, 0], end: [0, 0] }),
    ]),
  }));
  usePageLifecycle({
    routeName: 'WaterTrackerORIGINAL',
    onLoad: async () => logFirebaseEvent('WATER_TRACKER_O_R_I_G_I_N_A_L_WaterTrack'),
  });

  // null means that no result has arrived yet and shows the loading page; an empty list means that
  // nothing was logged today and shows the full page.
  const [entries, setEntries] = useState<UserCaloriesRecord[] | null>(null);
  // The empty dependency list keeps a single subscription for the life of the page. Its cleanup
  // ends it on unmount, so no result is delivered to a page that is gone.
  useEffect(() => {
    const subscription = queryUserCaloriesRecord({ queryBuilder: todaysWater }).subscribe(
      setEntries,
    );
    return () => subscription.unsubscribe();
  }, []);
  const input = useRef<HTMLInputElement>(null);
  // Runs after every render because the input does not exist while the page is loading, when the
  // ref is still null. As a layout effect it runs before the focus effect below, so the node
  // already has its element when focus is requested on the first loaded render.
  useLayoutEffect(() => {
    focusNode.element = input.current;
  });
  // Reduced to a boolean for the focus effect: it turns true once, while entries changes with
  // every result. Depending on entries itself would pull the focus back to the field after each
  // update.
  const loaded = entries !== null;
  // The field takes the focus once it is shown.
  useEffect(() => focusNode.requestFocus(), [focusNode, loaded]);
  // The status follows today's live entries, the one just added included; a status stored on
  // another day is never shown.
  const dayStatus = entries === null ? null : waterStatus(entries, hydrationTarget());
  // Done in an effect because assigning the app state notifies its listeners, this page among
  // them, which must not happen during a render. A null status, while loading or without a target,
  // leaves the stored value alone. The comparison stops a repeat: after 1083 of 2000 the stored ''
  // becomes 'LESSER', and the redraw this causes finds both equal and neither logs nor assigns
  // again.
  useEffect(() => {
    if (dayStatus === null || dayStatus === appState.greaterOrLessThan) return;
    logFirebaseEvent('WaterTrackerORIGINAL_update_app_state');
    appState.greaterOrLessThan = dayStatus;
  }, [appState, dayStatus]);
  // Finds the user's anchor, then writes one water entry under it. It handles no failure itself: a
  // failed lookup, a missing anchor and a failed write all reject, and the guarded press below
  // turns each into the same kind of message.
  const addWater = async () => {
    logFirebaseEvent('WATER_TRACKER_O_R_I_G_I_N_A_L_Container_');
    logFirebaseEvent('Container_firestore_query');
    model.anchor = await findUserCalorieCounting();
    // Thrown before createDoc, so nothing is written without an anchor; the text is shown to the
    // user after the failure heading, so keep it readable.
    if (!model.anchor) throw new Error('your water log was not found');
    logFirebaseEvent('Container_backend_call');
    const amount = stringToInteger(controller.text);
    // One moment serves both date fields, so the entry's time and its day key cannot fall on
    // different days around midnight. The key has the same yyMMdd form that todaysWater passes to
    // its query, which is what lets the new entry turn up in the live list.
    const now = new Date();
    // The same amount goes into both hydration fields, but waterTotal sums only
    // foodHydrationDOUBLE. Typing 250 stores 250 in each and raises the total by 250, not 500.
    await UserCaloriesRecord.createDoc(model.anchor.reference).set(
      createUserCaloriesRecordData({
        userId: currentUserUid(),
        foodTitle: 'water',
        foodDatetime: now,
        itemType: 'water',
        foodDatetimeUNIX: dateTimeFormat('yyMMdd', now),
        foodHydrationINTEG: amount,
        foodHydrationDOUBLE: amount,
      }),
    );
  };
  // One write at a time: taps while one is on its way add nothing.
  const add = useGuardedPress(() =>
    addWater().catch((error: unknown) => showWriteFailure('The water could not be logged', error)),
  );

  // Every hook stands above this return, since React needs the same hooks in the same order on
  // each render. Below it entries is a list, never null.
  if (entries === null)
    return <LoadingPage routeName="WaterTrackerORIGINAL" background="#FFFFFF" />;

  // May be null, which the total line prints as 0mL.
  const total = waterTotal(entries);
  // The operator has to be ?? and not ||, because '' is a real status meaning no entries today and
  // must not give way to the stored one. Past the loading check dayStatus is null only without a
  // usable target. A status that statusLine does not know gives null, and the paragraph is then
  // left out.
  const line = statusLine(dayStatus ?? appState.greaterOrLessThan);
  const headerButton = (glyph: string, testId: string, event: string) => (
    <KordelIconButton
      icon={{ glyph, size: 30, color: theme.primaryText }}
      borderRadius={30}
      buttonSize={60}
      borderWidth={1}
      testId={testId}
      onPressed={() => {
        logFirebaseEvent(event);
        logFirebaseEvent('IconButton_navigate_back');
        safePop();
      }}
    />
  );

  // The amount is cut to four characters both by maxLength and in the change handler, because
  // maxLength does not limit values set from script; 9999 is thus the largest single add. While a
  // write is running the add button is disabled and marked busy. The automatic top margin of the
  // entry panel pushes it to the bottom of the screen.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-WaterTrackerORIGINAL"
        style={{
          ...theme.bodyMedium.toCss(),
          height: '100dvh',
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
            padding: 8,
          }}
        >
          {headerButton(
            'keyboard_arrow_left',
            'water-original-back',
            'WATER_TRACKER_O_R_I_G_I_N_A_L_keyboard_a',
          )}
          <h1 style={{ margin: 0, ...theme.titleLarge.toCss() }}>HYDRATION</h1>
          {headerButton(
            'more_vert',
            'water-original-menu',
            'WATER_TRACKER_O_R_I_G_I_N_A_L_more_vert_',
          )}
        </div>
        <p
          data-testid="water-original-total"
          style={{ margin: '8px 24px', textAlign: 'center', ...theme.titleMedium.toCss() }}
        >
          {"Today you've had "}
          <span style={{ color: theme.primary }}>{`${total ?? '0'}mL`}</span>
          {' of water'}
        </p>
        {line !== null && (
          <p data-testid="water-original-status" style={{ margin: '0 24px', textAlign: 'center' }}>
            {line}
          </p>
        )}
        <AuthUserStreamWidget
          builder={() => {
            // Read inside the builder, so that a rebuild by the surrounding widget takes the
            // current target and not one captured earlier.
            const target = hydrationTarget();
            // The share of the target, capped at 1 so the bar cannot grow past its track: 1083 of
            // 2000 gives 0.5415 and a width of 54.15%, while 2500 of 2000 gives 1.25 and is drawn
            // as 1. When the calculator returns null, a tenth of the bar is filled.
            const fill = Math.min(decimalpercentageCalculator(total, target) ?? 0.1, 1);
            return (
              <div style={{ padding: '16px 24px' }}>
                {animateOnPageLoad(
                  <div style={{ display: 'flex' }}>
                    <div
                      style={{
                        marginLeft: 'auto',
                        position: 'relative',
                        width: 60,
                        height: 60,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                      }}
                    >
                      <img
                        src="/assets/images/Indicator.svg"
                        alt=""
                        style={{ position: 'absolute', inset: 0, width: 60, height: 60 }}
                      />
                      <span
                        data-testid="water-original-target"
                        style={{ position: 'relative', fontSize: 12, fontWeight: 600 }}
                      >
                        {milsToLitries(target)}
                      </span>
                    </div>
                  </div>,
                  animationsMap.rowOnPageLoadAnimation,
                )}
                <div
                  style={{
                    height: 60,
                    borderRadius: 30,
                    background: theme.secondary,
                    padding: 5,
                    boxSizing: 'border-box',
                  }}
                >
                  <div
                    role="progressbar"
                    aria-valuenow={fill}
                    data-testid="water-original-bar"
                    style={{
                      width: `${fill * 100}%`,
                      height: 50,
                      borderRadius: 25,
                      background: theme.primary,
                    }}
                  />
                </div>
                <div
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    alignItems: 'flex-end',
                    height: 40,
                    marginTop: 8,
                  }}
                >
                  {Array.from({ length: 49 }, (_, index) => {
                    // index starts at 0, so the tick's number is index + 1. Ticks 5, 10 and so on
                    // up to 45 are tall and coloured, nine in all; the other 40 are short.
                    const major = (index + 1) % 5 === 0 && index + 1 <= 45;
                    return (
                      <span
                        key={index}
                        style={{
                          width: 1,
                          height: major ? 36 : 24,
                          background: major ? theme.primary : theme.secondary,
                        }}
                      />
                    );
                  })}
                </div>
                <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12 }}>
                  <span>Poor</span>
                  <span>Average</span>
                  <span>Nearly there</span>
                  <span>Perfect!</span>
                </div>
              </div>
            );
          }}
        />
        <div
          style={{
            marginTop: 'auto',
            padding: 24,
            borderRadius: '24px 24px 0 0',
            background: theme.primary,
            color: '#FFFFFF',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <div
            style={{
              textAlign: 'center',
              ...theme.titleMedium.copyWith({ color: '#FFFFFF' }).toCss(),
            }}
          >
            <div>Ready to record your</div>
            <div>hydration?</div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <input
              ref={input}
              type="text"
              aria-label="Amount"
              data-testid="water-original-amount"
              maxLength={4}
              value={controller.text}
              onChange={(event) => (controller.text = event.target.value.slice(0, 4))}
              style={{
                width: 80,
                height: 40,
                textAlign: 'center',
                borderRadius: 8,
                border: 'none',
                fontSize: 18,
              }}
            />
            <span>ml</span>
          </div>
          <button
            type="button"
            className="kd-pressable"
            data-testid="water-original-add"
            aria-label="Add water"
            aria-busy={add.loading}
            disabled={add.loading}
            onClick={add.onClick}
            style={{
              position: 'relative',
              width: 180,
              height: 50,
              border: 'none',
              borderRadius: 12,
              background: theme.secondaryBackground,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src="/assets/images/glass.svg" alt="" style={{ width: 35, height: 35 }} />
            <span
              style={{
                position: 'absolute',
                top: 2,
                right: 64,
                fontWeight: 700,
                color: theme.primary,
              }}
            >
              +
            </span>
          </button>
        </div>
      </main>
    </UnfocusOnTap>
  );
}
