/*
 * Gives the edit sheet its own model class, typed with that sheet's props.
 */
import type { EditExerciseWidgetProps } from './edit_exercise_widget_widget.tsx';
import { WorkoutFieldsModel } from '../workout_form.tsx';

export class EditExerciseWidgetModel extends WorkoutFieldsModel<EditExerciseWidgetProps> {}
