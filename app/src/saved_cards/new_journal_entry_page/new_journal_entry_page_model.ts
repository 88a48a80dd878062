import type { SavedCardsRecord } from '../../backend/schema/saved_cards_record.ts';
import { FormFieldController } from '../../kordel/form_field_controller.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';

export class NewJournalEntryPageModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  /** The folder the entry is filed in; null gives no folder when saving. */
  folderChoice: string | null = null;
  /** The × was pressed: saving takes the opened card out of its folder. */
  folderCleared = false;
  /** The opened card as stored; its texts, not the link's, are shown and edited. */
  openedCard: SavedCardsRecord | null = null;
  folderChoiceValueController: FormFieldController<string | null> | null = null;
  titleFocusNode: FocusNode | null = null;
  titleTextController: TextEditingController | null = null;
  bodyFocusNode: FocusNode | null = null;
  bodyTextController: TextEditingController | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
    this.titleFocusNode?.dispose();
    this.titleTextController?.dispose();
    this.bodyFocusNode?.dispose();
    this.bodyTextController?.dispose();
  }
}
