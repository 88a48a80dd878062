import type { ChatsRecord } from '../../backend/schema/chats_record.ts';
import type { UserCaloriesRecord } from '../../backend/schema/user_calories_record.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';
import type { WalkthroughController } from '../../kordel/kordel_walkthrough.tsx';
import { FocusNode } from '../../kordel/text_editing_controller.ts';

export class HomePageModel extends KordelModel<object> {
  /** The home tour over this page; null while none is held. */
  walkthroughController: WalkthroughController | null = null;
  readonly unfocusNode = new FocusNode();
  /** The last list of today's entries the data-change listener saw. */
  previousCaloriesSnapshot: UserCaloriesRecord[] | null = null;
  internetCheckResult: boolean | null = null;
  dinnerEntries: UserCaloriesRecord[] | null = null;
  existingChat: ChatsRecord | null = null;
  chatToOpen: ChatsRecord | null = null;

  initState(): void {}

  dispose(): void {
    this.walkthroughController?.finish();
    this.unfocusNode.dispose();
  }
}
