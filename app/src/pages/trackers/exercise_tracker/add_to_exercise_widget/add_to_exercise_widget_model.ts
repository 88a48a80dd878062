/*
 * Gives the add sheet its own model class over the shared workout fields.
 */
import { WorkoutFieldsModel } from '../workout_form.tsx';

export class AddToExerciseWidgetModel extends WorkoutFieldsModel<object> {}
