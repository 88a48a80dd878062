/*
 * Holds the state behind a workout form: four checkbox groups, a radio choice, a duration, two
 * lists of five text rows and slots for the plan and title responses. Apart from the unfocus node,
 * its fields start as null, so ensureFormControls and ensureTextRows have to run before values can
 * be read or set through the controllers. exerciseRows and injuryRows then gather the numbered
 * fields into ordered lists, and dispose walks those same lists to release the nodes and
 * controllers.
 */
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { FormFieldController } from '../../kordel/form_field_controller.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';

/** The rows of each free-text list ("Exercises to include...", "Injuries / exercises to avoid..."). */
export const listRowCount = 5;

/**
 * Both halves are nullable because the lists can be asked for before ensureTextRows has run;
 * callers have to handle such a row.
 */
export interface TextRow {
  focusNode: FocusNode | null;
  controller: TextEditingController | null;
}

function row(focusNode: FocusNode | null, controller: TextEditingController | null): TextRow {
  return { focusNode, controller };
}

export class WorkoutDetailsPlannerModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  checkboxGroupValueController1: FormFieldController<string[] | null> | null = null;
  checkboxGroupValueController2: FormFieldController<string[] | null> | null = null;
  checkboxGroupValueController3: FormFieldController<string[] | null> | null = null;
  checkboxGroupValueController4: FormFieldController<string[] | null> | null = null;
  radioButtonValueController: FormFieldController<string | null> | null = null;
  /**
   * Length of the workout in minutes. It stays null until ensureFormControls sets the starting
   * value.
   */
  countControllerValue: number | null = null;
  // The rows of the two lists; made, empty, when the page state is initialised.
  exerciseFocusNode1: FocusNode | null = null;
  exerciseTextController1: TextEditingController | null = null;
  exerciseFocusNode2: FocusNode | null = null;
  exerciseTextController2: TextEditingController | null = null;
  exerciseFocusNode3: FocusNode | null = null;
  exerciseTextController3: TextEditingController | null = null;
  exerciseFocusNode4: FocusNode | null = null;
  exerciseTextController4: TextEditingController | null = null;
  exerciseFocusNode5: FocusNode | null = null;
  exerciseTextController5: TextEditingController | null = null;
  injuryFocusNode1: FocusNode | null = null;
  injuryTextController1: TextEditingController | null = null;
  injuryFocusNode2: FocusNode | null = null;
  injuryTextController2: TextEditingController | null = null;
  injuryFocusNode3: FocusNode | null = null;
  injuryTextController3: TextEditingController | null = null;
  injuryFocusNode4: FocusNode | null = null;
  injuryTextController4: TextEditingController | null = null;
  injuryFocusNode5: FocusNode | null = null;
  injuryTextController5: TextEditingController | null = null;
  workoutPlanResponse: ApiCallResponse | null = null;
  workoutTitleResponse: ApiCallResponse | null = null;

  /**
   * Null means that the controller has not been made yet or holds null itself; a made group with
   * nothing ticked gives an empty array instead.
   */
  get checkboxGroupValues1(): string[] | null {
    return this.checkboxGroupValueController1?.value ?? null;
  }
  /**
   * A value set before ensureFormControls has made the controller is dropped silently, so the
   * order of calls matters here.
   */
  set checkboxGroupValues1(value: string[] | null) {
    if (this.checkboxGroupValueController1) this.checkboxGroupValueController1.value = value;
  }
  get checkboxGroupValues2(): string[] | null {
    return this.checkboxGroupValueController2?.value ?? null;
  }
  set checkboxGroupValues2(value: string[] | null) {
    if (this.checkboxGroupValueController2) this.checkboxGroupValueController2.value = value;
  }
  get checkboxGroupValues3(): string[] | null {
    return this.checkboxGroupValueController3?.value ?? null;
  }
  set checkboxGroupValues3(value: string[] | null) {
    if (this.checkboxGroupValueController3) this.checkboxGroupValueController3.value = value;
  }
  get checkboxGroupValues4(): string[] | null {
    return this.checkboxGroupValueController4?.value ?? null;
  }
  set checkboxGroupValues4(value: string[] | null) {
    if (this.checkboxGroupValueController4) this.checkboxGroupValueController4.value = value;
  }

  /** The form's controls as the first build makes them: nothing ticked, 30 minutes. */
  ensureFormControls(): void {
    // Assigning with ??= makes repeated calls harmless to the form: a controller that exists keeps
    // its ticks. Each group gets its own new array, so ticking in one cannot show up in another.
    this.checkboxGroupValueController1 ??= new FormFieldController<string[] | null>([]);
    this.checkboxGroupValueController2 ??= new FormFieldController<string[] | null>([]);
    this.checkboxGroupValueController3 ??= new FormFieldController<string[] | null>([]);
    this.checkboxGroupValueController4 ??= new FormFieldController<string[] | null>([]);
    // A radio group starts from null, not from an empty array, since it holds one choice or none.
    this.radioButtonValueController ??= new FormFieldController<string | null>(null);
    // Replaces null alone: a duration already moved to 35 survives another call.
    this.countControllerValue ??= 30;
  }

  /**
   * Fills just the fields that are still null, so text typed earlier and the nodes already in use
   * survive a second call.
   */
  ensureTextRows(): void {
    this.exerciseFocusNode1 ??= new FocusNode();
    this.exerciseTextController1 ??= new TextEditingController();
    this.exerciseFocusNode2 ??= new FocusNode();
    this.exerciseTextController2 ??= new TextEditingController();
    this.exerciseFocusNode3 ??= new FocusNode();
    this.exerciseTextController3 ??= new TextEditingController();
    this.exerciseFocusNode4 ??= new FocusNode();
    this.exerciseTextController4 ??= new TextEditingController();
    this.exerciseFocusNode5 ??= new FocusNode();
    this.exerciseTextController5 ??= new TextEditingController();
    this.injuryFocusNode1 ??= new FocusNode();
    this.injuryTextController1 ??= new TextEditingController();
    this.injuryFocusNode2 ??= new FocusNode();
    this.injuryTextController2 ??= new TextEditingController();
    this.injuryFocusNode3 ??= new FocusNode();
    this.injuryTextController3 ??= new TextEditingController();
    this.injuryFocusNode4 ??= new FocusNode();
    this.injuryTextController4 ??= new TextEditingController();
    this.injuryFocusNode5 ??= new FocusNode();
    this.injuryTextController5 ??= new TextEditingController();
  }

  /** Rows 1 to 5 of "Exercises to include...". */
  exerciseRows(): TextRow[] {
    // Builds a new array on each call, but around the same nodes and controllers, so typing
    // through a returned row changes the model. The array order is the row order; index 0 is row
    // 1.
    return [
      row(this.exerciseFocusNode1, this.exerciseTextController1),
      row(this.exerciseFocusNode2, this.exerciseTextController2),
      row(this.exerciseFocusNode3, this.exerciseTextController3),
      row(this.exerciseFocusNode4, this.exerciseTextController4),
      row(this.exerciseFocusNode5, this.exerciseTextController5),
    ];
  }

  /** Rows 1 to 5 of "Injuries / exercises to avoid...". */
  injuryRows(): TextRow[] {
    return [
      row(this.injuryFocusNode1, this.injuryTextController1),
      row(this.injuryFocusNode2, this.injuryTextController2),
      row(this.injuryFocusNode3, this.injuryTextController3),
      row(this.injuryFocusNode4, this.injuryTextController4),
      row(this.injuryFocusNode5, this.injuryTextController5),
    ];
  }

  /**
   * Nothing is created here; the controls and rows come from the two ensure methods.
   */
  initState(): void {}

  /**
   * The fields keep pointing at the disposed objects, so a later ensureTextRows would not make new
   * ones. Use a new model after this.
   */
  dispose(): void {
    this.unfocusNode.dispose();
    // Optional calls let a model whose rows were never made be disposed too. Inside the loop, row
    // is the list entry and hides the helper function of that name.
    for (const row of [...this.exerciseRows(), ...this.injuryRows()]) {
      row.focusNode?.dispose();
      row.controller?.dispose();
    }
  }
}
