/*
 * Gives the folders sheet a model whose start and dispose hooks do nothing.
 */
import { KordelModel } from '../../kordel/kordel_model.tsx';

export class NewJournalTypeWIDGETModel extends KordelModel<object> {
  initState(): void {}

  dispose(): void {}
}
