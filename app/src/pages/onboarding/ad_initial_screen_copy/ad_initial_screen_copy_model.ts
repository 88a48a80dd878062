/*
 * Gives a page a model with no state and nothing to release.
 */
import { KordelModel } from '../../../kordel/kordel_model.tsx';

export class AdInitialScreenCopyModel extends KordelModel<object> {
  initState(): void {}

  dispose(): void {}
}
