// The sheet in which one logged food's title and nutrition values are corrected.
import { showWriteFailure } from '../../../../components/write_failure.ts';
import type { DocumentReference } from '@vantiro/cloud/client';
import { KdAppState } from '../../../../app_state.ts';
import { logFirebaseEvent } from '../../../../backend/firebase_analytics/analytics.ts';
import { createUserCaloriesRecordData } from '../../../../backend/schema/user_calories_record.ts';
import { useBuildContext } from '../../../../kordel/build_context.ts';
import { ChevronBackButton } from '../../../../kordel/chevron_back_button.tsx';
import { BorderRadius, EdgeInsets } from '../../../../kordel/kd_geometry.ts';
import { createModel } from '../../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../../../kordel/kordel_widgets.tsx';
import { useSafeSetState } from '../../../../kordel/kordel_util.ts';
import { pop, safePop } from '../../../../kordel/nav/nav.tsx';
import { formatDouble, readTypedNumbers } from '../../../../kordel/number_text.ts';
import { FocusNode, TextEditingController } from '../../../../kordel/text_editing_controller.ts';
import { useAfterFirstFrame } from '../../../../kordel/use_after_first_frame.ts';
import { BlurredSheetCard, clearNutritionSlots, SheetField } from '../food_journal_sheets.tsx';
import { EditFoodMacroModel } from './edit_food_macro_model.ts';

/**
 * Written as the title when the field was left empty, so that an update does not store an entry
 * without a name.
 */
export const untitledFoodItem = 'Untitled food item';

/**
 * The figures the sheet opens with and the document that "Update" writes to. The build reads the
 * figures only while the model has no controllers, so later props do not overwrite what is being
 * typed.
 */
export interface EditFoodMacroWidgetProps {
  foodItemTitle: string;
  foodItemCalories: number;
  foodItemCarbs: number;
  foodItemProtein: number;
  foodItemFat: number;
  foodItemReference: DocumentReference;
}

export function EditFoodMacroWidget(props: EditFoodMacroWidgetProps) {
  const model = createModel(props, EditFoodMacroModel);
  const context = useBuildContext();
  const theme = KordelTheme.of();
  const setState = useSafeSetState();
  // Pairs a new focus node with a controller that starts on the given text; "as const" keeps the
  // pair a tuple, so that each destructuring below assigns the right type to each side.
  const field = (text: string) => [new FocusNode(), new TextEditingController(text)] as const;
  // The title controller stands for all ten fields, which are filled together and once. Without
  // this check each rebuild, such as the one that shows an error, would put the props' values back
  // over the typed text.
  if (!model.titleTextController) {
    [model.titleFocusNode, model.titleTextController] = field(props.foodItemTitle);
    // formatDouble writes a decimal even for whole numbers: 120 opens as "120.0" and 0 as "0.0".
    [model.caloriesFocusNode, model.caloriesTextController] = field(
      formatDouble(props.foodItemCalories),
    );
    [model.carbsFocusNode, model.carbsTextController] = field(formatDouble(props.foodItemCarbs));
    [model.fatFocusNode, model.fatTextController] = field(formatDouble(props.foodItemFat));
    [model.proteinFocusNode, model.proteinTextController] = field(
      formatDouble(props.foodItemProtein),
    );
  }

  // The nutrition slots belong to the app state, not to this sheet, so they are cleared after the
  // first frame and not in the middle of a build. A macroFoodName left over from earlier is ""
  // afterwards.
  useAfterFirstFrame(() => {
    logFirebaseEvent('EDIT_FOOD_MACRO_Edit_Food_Macro_ON_INIT_');
    logFirebaseEvent('Edit_Food_Macro_update_app_state');
    clearNutritionSlots(KdAppState.instance);
    model.updatePage(() => {});
  });

  // Reads, checks, writes and only then closes. The write is awaited before the pop, so the sheet
  // is still there to keep the edits if it fails.
  const update = async () => {
    logFirebaseEvent('EDIT_FOOD_MACRO_COMP_UPDATE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    // Title and numbers are read before the await, so typing during the write does not change what
    // is stored.
    const title = model.titleTextController!.text;
    // The four texts are judged together, giving either values for all of them or errors by field.
    // " 150.5 " reads as 150.5 and "1,5" as 1.5, but "1,200" is refused because it could mean 1200
    // or 1.2.
    const typed = readTypedNumbers({
      calories: model.caloriesTextController!.text,
      carbs: model.carbsTextController!.text,
      protein: model.proteinTextController!.text,
      fat: model.fatTextController!.text,
    });
    // A value that is no number is said under its field, and the sheet keeps what was typed.
    setState(() => (model.errors = typed.errors ?? {}));
    // One unreadable number holds back the whole update, the title and the good numbers included.
    // The errors were set just before, so a field corrected since the last try has already lost
    // its message.
    if (!typed.values) return;
    try {
      // Only the five named fields are handed over, so the entry's meal, day and photo stay as
      // they are stored.
      await props.foodItemReference.update(
        createUserCaloriesRecordData({
          foodCaloriesDOUBLE: typed.values.calories,
          foodCarbsDOUBLE: typed.values.carbs,
          foodProteinDOUBLE: typed.values.protein,
          foodFatDOUBLE: typed.values.fat,
          foodTitle: title === '' ? untitledFoodItem : title,
        }),
      );
    } catch (error) {
      // The sheet stays open with the edits.
      showWriteFailure('This food could not be updated', error);
      // Leaves before the closing steps; going on would drop the typed values together with the
      // sheet.
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    KdAppState.instance.update(() => {});
    // Closed meanwhile by the chevron or the backdrop: the page below stays.
    if (!context.mounted) return;
    logFirebaseEvent('Button_navigate_back');
    safePop();
  };

  return (
    <BlurredSheetCard
      testId="edit_food_macro"
      height={370}
      onBackdropTap={() => {
        // Closing drops the typed values without a write. An update already under way still
        // finishes, and its mounted check then keeps it from popping a second time.
        logFirebaseEvent('EDIT_FOOD_MACRO_Blur_ijr0nbbc_ON_TAP');
        logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
        pop();
      }}
    >
      <ChevronBackButton
        testId="edit_food_macro_back"
        onPressed={() => {
          logFirebaseEvent('EDIT_FOOD_MACRO_chevron_left_rounded_ICN');
          logFirebaseEvent('IconButton_navigate_back');
          safePop();
        }}
      />
      <div style={{ marginTop: 8 }}>
        <SheetField
          layout="row"
          label="Title: "
          controller={model.titleTextController!}
          focusNode={model.titleFocusNode!}
          testId="edit_food_macro_title"
          numeric={false}
        />
        <SheetField
          layout="row"
          label="Calories: "
          unit="kcal"
          controller={model.caloriesTextController!}
          focusNode={model.caloriesFocusNode!}
          testId="edit_food_macro_calories"
          error={model.errors.calories}
        />
        <SheetField
          layout="row"
          label="Carbohydrates: "
          unit="g"
          controller={model.carbsTextController!}
          focusNode={model.carbsFocusNode!}
          testId="edit_food_macro_carbs"
          error={model.errors.carbs}
        />
        <SheetField
          layout="row"
          label="Fat: "
          unit="g"
          controller={model.fatTextController!}
          focusNode={model.fatFocusNode!}
          testId="edit_food_macro_fat"
          error={model.errors.fat}
        />
        <SheetField
          layout="row"
          label="Protein: "
          unit="g"
          controller={model.proteinTextController!}
          focusNode={model.proteinFocusNode!}
          testId="edit_food_macro_protein"
          error={model.errors.protein}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <KdButtonWidget
          text="Update"
          testId="edit_food_macro_update"
          onPressed={update}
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
    </BlurredSheetCard>
  );
}
