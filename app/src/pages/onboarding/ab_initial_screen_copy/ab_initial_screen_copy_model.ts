/*
 * Gives the first welcome slide a model that holds no state.
 */
import { KordelModel } from '../../../kordel/kordel_model.tsx';

export class AbInitialScreenCopyModel extends KordelModel<object> {
  initState(): void {}

  dispose(): void {}
}
