/*
 * Keeps what the page holds across renders: the controller of its two tabs, which the widget
 * creates and assigns on its first render, a focus node, and the latest coach-notes reply.
 */
import type { ApiCallResponse } from '../../backend/api_requests/api_manager.ts';
import { KordelModel } from '../../kordel/kordel_model.tsx';
import type { TabController } from '../../kordel/tab_controller.ts';
import { FocusNode } from '../../kordel/text_editing_controller.ts';

export class DailySummaryModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  tabBarController: TabController | null = null;
  /** The reply of the latest coach-notes attempt. */
  coachNotesResponse: ApiCallResponse | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
    // Null when no widget has assigned one, hence the `?.`.
    this.tabBarController?.dispose();
  }
}
