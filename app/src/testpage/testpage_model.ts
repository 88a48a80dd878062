import { UnfocusNodeModel } from '../kordel/unfocus_node_model.ts';

export class TestpageModel extends UnfocusNodeModel {
  /** What the last run of the background operator gave back (it gives nothing). */
  customActionOutput: unknown = null;
}
