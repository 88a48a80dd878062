/*
 * A page model with no state, so there is nothing to release.
 */
import { KordelModel } from '../../../kordel/kordel_model.tsx';

export class JGetStartedModel extends KordelModel<object> {
  initState(): void {}

  dispose(): void {}
}
