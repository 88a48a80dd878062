// The sheet that logs an amount of water for today: a counter in steps of 250 ml, or a typed amount.
import { useState } from 'react';
import { KdAppState } from '../../../../app_state.ts';
import { currentUserDocument, currentUserUid } from '../../../../auth/firebase_auth/auth_util.tsx';
import { documentDb } from '../../../../backend/firebase/document_db.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import {
  CalorieCountingRecord,
  createCalorieCountingRecordData,
} from '../../../../backend/schema/calorie_counting_record.ts';
import {
  createUserCaloriesRecordData,
  UserCaloriesRecord,
} from '../../../../backend/schema/user_calories_record.ts';
import { hydrationTargetText } from '../../../../backend/schema/users_record.ts';
import { findUserCalorieCounting } from '../../../../backend/user_anchors.ts';
import { useNotifier } from '../../../../kordel/change_notifier.ts';
import { ChevronBackButton } from '../../../../kordel/chevron_back_button.tsx';
import { BorderRadius, EdgeInsets, elevationShadow } from '../../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../../kordel/kd_icon.tsx';
import { KdTextField } from '../../../../kordel/kd_text_field.tsx';
import { KordelCountController } from '../../../../kordel/kordel_count_controller.tsx';
import { KordelIconButton } from '../../../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { dateTimeFormat, useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../../kordel/kordel_widgets.tsx';
import { pop, safePop } from '../../../../kordel/nav/nav.tsx';
import { formatInteger, parseInteger } from '../../../../kordel/number_text.ts';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';
import { useAfterFirstFrame } from '../../../../kordel/use_after_first_frame.ts';
import { showWriteFailure } from '../../../../components/write_failure.ts';
import { AddToHydrationWidgetV3Model } from './add_to_hydration_widget_v3_model.ts';
import { blurLayer, centredLayer } from '../../../../kordel/sheet_layers.ts';
import { useBuildContext } from '../../../../kordel/build_context.ts';

export const waterStep = 250;
/**
 * Upper bound handed to the counter; from zero it is 20 steps of `waterStep` away.
 */
export const waterMaximum = 5000;

/** A typed amount: a whole number of millilitres, none below zero; null for anything else. */
export function typedWaterAmount(text: string): number | null {
  const amount = parseInteger(text);
  // Zero is a valid amount and comes back as 0, so callers must compare the result with null. A
  // truthiness test would refuse a typed 0.
  return amount === null || amount < 0 ? null : amount;
}

/**
 * The amount lives in `model.countControllerValue`. The counter and the typed-amount panel both
 * write it there, the next render reads it back as `count`, and `addToJournal` stores that.
 * Whether the panel shows is held apart from it, in the app state's `popupVisible`.
 */
export function AddToHydrationWidgetV3Widget() {
  const model = createModel({}, AddToHydrationWidgetV3Model);
  const context = useBuildContext();
  const appState = useNotifier(KdAppState.instance);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Raised by `applyManualEntry` when it refuses a text, and lowered the next time
  // `openManualEntry` runs.
  const [typedAmountRefused, setTypedAmountRefused] = useState(false);
  // These three assignments fill a slot only while it is null, so a later render with the same
  // model keeps the amount and the controllers. The amount has to come first, because the
  // controller's opening text is made from it. The model's `dispose()` releases the controller and
  // the focus node.
  model.countControllerValue ??= 0;
  model.textController ??= new TextEditingController(formatInteger(model.countControllerValue));
  model.textFieldFocusNode ??= new FocusNode();
  // A snapshot for this render, which the handlers below close over. If 500 is showing when "Add
  // to journal" is pressed and the counter moves to 750 during the lookup, 500 is still what gets
  // written.
  const count = model.countControllerValue;
  // Handlers that change the amount or the panel flag go through here, so that the widget's own
  // state update and the model's `onUpdate` are both triggered. Without a `change` it signals a
  // change already made elsewhere, such as an assignment to `popupVisible`.
  const rebuild = (change?: () => void) => {
    setState(change);
    model.onUpdate();
  };

  useAfterFirstFrame(() => {
    requestAnimationFrame(() => {
      logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_Add_To_Hydrat');
      logFirebaseEvent('Add_To_Hydration_Widget_V3_update_app_st');
      // These are the six slots that `clearNutritionSlots` empties for the food journal's sheets.
      // Emptying them here keeps a food estimate made earlier from outlasting the opening of this
      // sheet.
      appState.macroCalories = '';
      appState.macroCarbs = '';
      appState.macroProtein = '';
      appState.macroFat = '';
      appState.macroExtra = '';
      appState.macroFoodName = '';
      // The callback is empty because the slots have already been assigned above; the call is made
      // only for the update itself.
      model.updatePage(() => {});
      requestAnimationFrame(() => setState());
    });
  });

  // Runs from the transparent button laid over the counter's number. That button starts at 65 and
  // is 50 wide in a box of 180, which leaves 65 free on either side for the minus and plus icons.
  const openManualEntry = () => {
    logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_Container_zkp');
    logFirebaseEvent('Container_set_form_field');
    // The field is refilled from the current amount at each opening, so a text that was refused or
    // abandoned last time does not come back.
    model.textController!.setTextWithCursorAtEnd(formatInteger(count));
    logFirebaseEvent('Container_update_app_state');
    setTypedAmountRefused(false);
    // The flag is a string: the panel is rendered only while it equals 'true', and closing sets it
    // to the empty string.
    appState.popupVisible = 'true';
    rebuild();
  };

  // Moves the typed text into the amount and closes the panel. A typed amount need not be a
  // multiple of the counter's step: "330" gives 330. A refused text changes neither the amount nor
  // the panel flag.
  const applyManualEntry = () => {
    logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_check_rounded');
    logFirebaseEvent('IconButton_set_form_field');
    const typed = typedWaterAmount(model.textController!.text);
    if (typed === null) {
      // The panel stays open with the text, and says what it takes.
      setTypedAmountRefused(true);
      return;
    }
    rebuild(() => (model.countControllerValue = typed));
    logFirebaseEvent('IconButton_update_app_state');
    // The refusal message is not reset here. It disappears with the panel, and `openManualEntry`
    // clears it before the panel shows again.
    appState.popupVisible = '';
    rebuild();
  };

  // Finds or creates the user's anchor, writes the water entry under it, then closes the sheet. A
  // failure at any step inside the `try` leaves the sheet open with its amount, so the user can
  // press again.
  const addToJournal = async () => {
    logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_ADD_TO_JOURNA');
    logFirebaseEvent('Button_firestore_query');
    try {
      // Read once, before the first await, so the anchor, the entry and the record kept on the
      // model all carry the same user id.
      const uid = currentUserUid();
      model.calorieCountingAnchor = await findUserCalorieCounting();
      // A new anchor and its first entry are written together, so neither is left alone.
      const batch = documentDb().batch();
      // Undefined when no anchor was found. The batch then holds two writes, the new anchor and
      // the entry; otherwise it holds the entry alone.
      let anchor = model.calorieCountingAnchor?.reference;
      if (!anchor) {
        logFirebaseEvent('Button_backend_call');
        // `doc()` without an id picks one on the client, so the entry can be placed under the
        // anchor before either has been stored.
        anchor = CalorieCountingRecord.collection.doc();
        batch.set(anchor, createCalorieCountingRecordData({ userId: uid }));
      }
      logFirebaseEvent('Button_backend_call');
      // One instant serves all the date fields. Separate clock reads around midnight could give a
      // day key that disagrees with the entry's time. For 7 March 2025 the key is "250307".
      const now = new Date();
      // Both hydration fields must carry the same amount; `waterDrunk` in water_day.ts sums the
      // DOUBLE one for the day's total.
      batch.set(
        UserCaloriesRecord.createDoc(anchor),
        createUserCaloriesRecordData({
          userId: uid,
          itemType: 'water',
          foodDatetime: now,
          foodHydrationINTEG: count,
          foodDatetimeUNIX: dateTimeFormat('yyMMdd', now),
          foodTimeOnly: now,
          foodHydrationDOUBLE: count,
        }),
      );
      // Nothing is stored before this point, and a rejected commit goes to the `catch` below.
      await batch.commit();
      // Built from the data just used instead of being read back, and set only once the commit has
      // succeeded.
      model.calorieCountingUsed = CalorieCountingRecord.getDocumentFromData(
        { user_id: uid },
        anchor,
      );
    } catch (error) {
      // The lookup and the commit both end here when they fail. Returning skips the app state
      // update and the closing of the sheet.
      showWriteFailure('Your water could not be added', error);
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    // No field is changed here. The call stands before the mounted check, so it is made even when
    // the sheet was closed during the write.
    KdAppState.instance.update(() => {});
    // A sheet closed while the water was written would pop whatever is shown now.
    if (!context.mounted) return;
    logFirebaseEvent('Button_navigate_back');
    safePop();
  };

  // Kept as text because it is only printed. The hint sets this sheet's amount against it, not the
  // day's total: an amount of 500 and a target of "2000" read "500/2000ml".
  const target = hydrationTargetText(currentUserDocument);
  const glyph = (name: string, enabled: boolean) => (
    <KdIcon
      icon={{ glyph: name }}
      size={18}
      color={enabled ? theme.primaryText : theme.alternate}
    />
  );

  // Three layers are stacked in document order: the blurred backdrop, the card and, while open,
  // the typed-amount panel with a backdrop of its own. The panel has to come last to cover the
  // card and the first backdrop. A tap beside it then closes only the panel, not the whole sheet.
  return (
    <div
      data-testid="add_water"
      style={{
        ...theme.bodyMedium.toCss(),
        position: 'relative',
        width: '100%',
        height: '100dvh',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="add_water_blur"
        style={blurLayer}
        onClick={() => {
          logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_Blur_6lsk935q');
          logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
          // Leaves without writing anything; an amount reaches the journal only through
          // `addToJournal`.
          pop();
        }}
      />
      <div style={centredLayer}>
        <section
          data-testid="add_water_card"
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            boxSizing: 'border-box',
            width: '95%',
            height: 500,
            maxHeight: '100%',
            padding: '20px 16px',
            borderRadius: 16,
            background: theme.secondaryBackground,
            boxShadow: elevationShadow(2),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <img src="/assets/images/Hydratation-bro.svg" alt="" height={150} />
          <h2
            style={{
              margin: 0,
              fontSize: 20,
              fontWeight: 600,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {'Adding to your\nhydration journal'}
          </h2>
          <hr
            style={{ width: 60, margin: 0, border: 0, borderTop: `2px solid ${theme.alternate}` }}
          />
          <div
            style={{
              position: 'relative',
              boxSizing: 'border-box',
              width: 180,
              height: 40,
              borderRadius: 20,
              border: `1px solid ${theme.secondaryText}`,
            }}
          >
            <KordelCountController
              testId="add_water_count"
              decrementIconBuilder={(enabled) => glyph('remove', enabled)}
              incrementIconBuilder={(enabled) => glyph('add', enabled)}
              countBuilder={(value) => (
                <span data-testid="add_water_count_value" style={{ fontSize: 20, fontWeight: 600 }}>
                  {formatInteger(value)}
                </span>
              )}
              count={count}
              updateCount={(value) => {
                // The new value is stored on the model and returns as `count` at the next render,
                // which keeps the counter and the hint below it in step.
                rebuild(() => (model.countControllerValue = value));
                logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_CountControll');
                logFirebaseEvent('CountController_update_app_state');
                rebuild();
              }}
              stepSize={waterStep}
              minimum={0}
              maximum={waterMaximum}
              contentPadding={EdgeInsets.symmetric({ horizontal: 12, vertical: 0 })}
            />
            <button
              type="button"
              data-testid="add_water_type_amount"
              aria-label="Type an amount"
              onClick={openManualEntry}
              style={{
                position: 'absolute',
                top: 0,
                left: 65,
                width: 50,
                height: 40,
                padding: 0,
                border: 'none',
                background: 'transparent',
                cursor: 'text',
              }}
            />
          </div>
          <p data-testid="add_water_hint" style={{ margin: 0, color: theme.secondaryText }}>
            {`${formatInteger(count)}/${target}ml`}
          </p>
          <KdButtonWidget
            text="Add to journal"
            testId="add_water_add"
            onPressed={addToJournal}
            options={{
              width: 150,
              height: 50,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.zero,
              color: theme.primary,
              textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
              elevation: 2,
              borderRadius: BorderRadius.circular(8),
            }}
          />
          <div style={{ position: 'absolute', top: 12, left: 12 }}>
            <ChevronBackButton
              testId="add_water_back"
              onPressed={() => {
                logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_chevron_left_');
                logFirebaseEvent('IconButton_navigate_back');
                safePop();
              }}
            />
          </div>
        </section>
      </div>
      {appState.popupVisible === 'true' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <div
            data-testid="add_water_manual_blur"
            style={blurLayer}
            onClick={() => {
              logFirebaseEvent('ADD_TO_HYDRATION_WIDGET_V3_Blur_kko4ya4m');
              logFirebaseEvent('Blur_update_app_state');
              // Dismissing the panel drops the typed text and leaves the amount as it was, since
              // only `applyManualEntry` copies the text over.
              appState.popupVisible = '';
              rebuild();
              logFirebaseEvent('Blur_update_app_state');
              KdAppState.instance.update(() => {});
            }}
          />
          <div style={centredLayer}>
            <div
              role="dialog"
              data-testid="add_water_manual"
              style={{
                pointerEvents: 'auto',
                boxSizing: 'border-box',
                width: 250,
                minHeight: 100,
                padding: 12,
                borderRadius: 16,
                background: theme.secondaryBackground,
                boxShadow: elevationShadow(3),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
              }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <div style={{ width: 100 }}>
                  <ManualAmountField
                    controller={model.textController}
                    focusNode={model.textFieldFocusNode}
                  />
                </div>
                <KordelIconButton
                  icon={{ glyph: 'check', size: 24, color: '#FFFFFF' }}
                  borderRadius={20}
                  buttonSize={40}
                  borderWidth={0}
                  fillColor={theme.primary}
                  label="Use this amount"
                  testId="add_water_manual_check"
                  onPressed={applyManualEntry}
                />
              </div>
              {typedAmountRefused && (
                <p
                  data-testid="add_water_manual_error"
                  role="alert"
                  style={{ margin: 0, fontSize: 12, color: theme.error }}
                >
                  Enter a whole number of millilitres
                </p>
              )}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own so that it mounts each time the panel opens. The controller and focus
 * node belong to the sheet's model and outlive this field, so it must not dispose them.
 */
function ManualAmountField({
  controller,
  focusNode,
}: {
  controller: TextEditingController;
  focusNode: FocusNode;
}) {
  // Runs after this field's first frame, so every opening of the panel puts the cursor in it.
  // Called from the sheet itself, the hook would run while the panel is not yet on screen.
  useAfterFirstFrame(() => focusNode.requestFocus());
  return (
    <KdTextField
      controller={controller}
      focusNode={focusNode}
      hintText=""
      label="Millilitres"
      maxLength={4}
      replaceZero
      inputMode="numeric"
      enterKeyHint="done"
      testId="add_water_manual_field"
      style={{
        height: 40,
        padding: '0 8px',
        border: 'none',
        borderBottom: '1px solid #6E6E6E',
        background: 'transparent',
        fontSize: 20,
        textAlign: 'center',
        fontFamily: 'inherit',
      }}
    />
  );
}
