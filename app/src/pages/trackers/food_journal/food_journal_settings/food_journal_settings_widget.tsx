// The sheet "| Edit My Daily Targets": the user's calorie, macro and water targets.
import { showWriteFailure } from '../../../../components/write_failure.ts';
import { KdAppState } from '../../../../app_state.ts';
import {
  currentUserDocument,
  currentUserReference,
} from '../../../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData, dailyTargetText } from '../../../../backend/schema/users_record.ts';
import { useBuildContext } from '../../../../kordel/build_context.ts';
import { BorderRadius, EdgeInsets } from '../../../../kordel/kd_geometry.ts';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { KdButtonWidget } from '../../../../kordel/kordel_widgets.tsx';
import { safePop } from '../../../../kordel/nav/nav.tsx';
import { formatDouble, parseTypedNumber } from '../../../../kordel/number_text.ts';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';
import { useAfterFirstFrame } from '../../../../kordel/use_after_first_frame.ts';
import { BlurredSheetCard, clearNutritionSlots, SheetField } from '../food_journal_sheets.tsx';
import { FoodJournalSettingsModel } from './food_journal_settings_model.ts';

/**
 * Edits text held in the model's controllers and writes it to the user document on Save alone. The
 * fields are filled once after the first frame, so what the user types is not tied to the stored
 * document until then or afterwards.
 */
export function FoodJournalSettingsWidget() {
  const model = createModel({}, FoodJournalSettingsModel);
  const setState = useSafeSetState();
  const context = useBuildContext();
  const theme = KordelTheme.of();
  // These assignments run on every render but create an object only the first time. Keeping them
  // in the model preserves the typed text across rebuilds, and the model's dispose releases them.
  model.calTextFieldTextController ??= new TextEditingController();
  model.calTextFieldFocusNode ??= new FocusNode();
  model.carbTextFieldTextController ??= new TextEditingController();
  model.carbTextFieldFocusNode ??= new FocusNode();
  model.fatTextFieldTextController ??= new TextEditingController();
  model.fatTextFieldFocusNode ??= new FocusNode();
  model.protTextFieldTextController ??= new TextEditingController();
  model.protTextFieldFocusNode ??= new FocusNode();
  model.hydrationTextFieldTextController ??= new TextEditingController();
  model.hydrationTextFieldFocusNode ??= new FocusNode();

  // Resets the shared nutrition slots and the edit mode, then copies the stored targets into the
  // fields.
  useAfterFirstFrame(() => {
    logFirebaseEvent('FOOD_JOURNAL_SETTINGS_Food_Journal_Setti');
    logFirebaseEvent('Food_Journal_Settings_update_app_state');
    const appState = KdAppState.instance;
    clearNutritionSlots(appState);
    appState.editMode = false;
    model.updatePage(() => {});
    // Read a single time: a later change of the user document does not overwrite what is being
    // typed.
    const user = currentUserDocument;
    // A user without a stored hydration target, or no user at all, falls back to 0 for that field.
    // The other targets leave the missing value to dailyTargetText.
    const fills: [TextEditingController, string][] = [
      [model.calTextFieldTextController!, dailyTargetText(user?.calorieTARGET)],
      [model.carbTextFieldTextController!, dailyTargetText(user?.carbTARGET)],
      [model.fatTextFieldTextController!, dailyTargetText(user?.fatTARGET)],
      [model.protTextFieldTextController!, dailyTargetText(user?.proteinTARGET)],
      [model.hydrationTextFieldTextController!, formatDouble(user?.goalHydrationTargetDOUBLE ?? 0)],
    ];
    for (const [controller, text] of fills) {
      logFirebaseEvent('Food_Journal_Settings_set_form_field');
      // Places the cursor behind the filled text, so that typing continues at its end.
      setState(() => controller.setTextWithCursorAtEnd(text));
    }
  });

  // Validates, writes, then closes, and stops at the first step that fails. A stop leaves the
  // sheet open with the typed text, so the user can correct it or try again.
  const save = async () => {
    logFirebaseEvent('FOOD_JOURNAL_SETTINGS_SAVE_BTN_ON_TAP');
    logFirebaseEvent('Button_validate_form');
    const valid = model.validateForm();
    // Rebuilds before the result is checked, since validateForm changes the errors without
    // redrawing. This shows new messages on a failure and removes old ones on a success.
    setState();
    if (!valid) return;
    logFirebaseEvent('Button_backend_call');
    // Looked up at the moment of saving and not when the sheet opened, so a sign-out in between is
    // noticed and reported instead of written.
    const me = currentUserReference();
    if (!me) {
      showWriteFailure('Your targets could not be saved', new Error('you are not signed in'));
      return;
    }
    try {
      // The targets are stored as text, trimmed just as the validator trimmed them: "  2000 "
      // passes as 2000 and is saved as "2000". Hydration is stored as a number and goes through
      // the same parser that validateForm used, so a text refused there does not get this far.
      await me.update(
        createUsersRecordData({
          calorieTARGET: model.calTextFieldTextController!.text.trim(),
          carbTARGET: model.carbTextFieldTextController!.text.trim(),
          fatTARGET: model.fatTextFieldTextController!.text.trim(),
          proteinTARGET: model.protTextFieldTextController!.text.trim(),
          goalHydrationTargetDOUBLE: parseTypedNumber(model.hydrationTextFieldTextController!.text),
        }),
      );
    } catch (error) {
      showWriteFailure('Your targets could not be saved', error);
      // Skips the closing steps below, so the sheet stays open after a failed write.
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    model.updatePage(() => {});
    // Closed meanwhile by the backdrop: the page below stays.
    if (!context.mounted) return;
    logFirebaseEvent('Button_navigate_back');
    safePop();
  };

  // The third item of a row serves as React key, as part of the test id and as the key into
  // model.errors, so it must match the names used in validateForm. The const assertion keeps these
  // names as literal types, which that lookup needs to compile.
  const rows = [
    [
      'Calorie target',
      'kcal',
      'cal',
      model.calTextFieldTextController,
      model.calTextFieldFocusNode,
    ],
    [
      'Carbohydrate target',
      'g',
      'carb',
      model.carbTextFieldTextController,
      model.carbTextFieldFocusNode,
    ],
    ['Fat target', 'g', 'fat', model.fatTextFieldTextController, model.fatTextFieldFocusNode],
    [
      'Protein target',
      'g',
      'prot',
      model.protTextFieldTextController,
      model.protTextFieldFocusNode,
    ],
    [
      'Hydration target',
      'mL',
      'hydration',
      model.hydrationTextFieldTextController,
      model.hydrationTextFieldFocusNode,
    ],
  ] as const;

  return (
    <BlurredSheetCard
      testId="food_journal_settings"
      height={420}
      onBackdropTap={() => {
        // Closing by the backdrop neither validates nor writes, so changes typed since the sheet
        // opened are dropped.
        logFirebaseEvent('FOOD_JOURNAL_SETTINGS_Container_wxm8onhy');
        logFirebaseEvent('Container_update_app_state');
        model.updatePage(() => {});
        logFirebaseEvent('Container_navigate_back');
        safePop();
      }}
      footer={
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <KdButtonWidget
            text="Save"
            testId="food_journal_settings_save"
            onPressed={save}
            options={{
              width: 130,
              height: 40,
              padding: EdgeInsets.zero,
              iconPadding: EdgeInsets.zero,
              color: theme.primary,
              textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
              elevation: 3,
              borderRadius: BorderRadius.circular(8),
            }}
          />
        </div>
      }
    >
      <h2 style={{ margin: '0 0 8px', fontSize: 16, fontWeight: 700 }}>| Edit My Daily Targets</h2>
      {rows.map(([label, unit, name, controller, focusNode]) => (
        <SheetField
          key={name}
          label={label}
          unit={unit}
          controller={controller}
          focusNode={focusNode}
          testId={`food_journal_settings_${name}`}
          error={model.errors[name]}
        />
      ))}
    </BlurredSheetCard>
  );
}
