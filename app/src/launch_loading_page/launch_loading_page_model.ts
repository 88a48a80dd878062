import type { UsersRecord } from '../backend/schema/users_record.ts';
import { KordelModel } from '../kordel/kordel_model.tsx';

export class LaunchLoadingPageModel extends KordelModel<object> {
  /** The last answer of the connectivity check. */
  internetConnected: boolean | null = null;
  /** The signed-in user's document, as the on-load action found it. */
  userRecord: UsersRecord | null = null;

  initState(): void {}

  dispose(): void {}
}
