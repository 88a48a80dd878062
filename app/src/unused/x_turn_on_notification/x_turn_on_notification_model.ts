/*
 * Gives the notification page its own model type, adding nothing to UnfocusNodeModel.
 */
import { UnfocusNodeModel } from '../../kordel/unfocus_node_model.ts';

export class XTurnOnNotificationModel extends UnfocusNodeModel {}
