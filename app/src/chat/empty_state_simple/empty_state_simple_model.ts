/*
 * Gives the empty chat view a model without state, setup or cleanup.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';

export class EmptyStateSimpleModel extends KordelModel<object> {
  initState(): void {}

  dispose(): void {}
}
