import type { WeightTrackingRecord } from '../../../backend/schema/weight_tracking_record.ts';
import { deleteUnusedPhoto } from '../../../components/delete_unused_photo.ts';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../../../kordel/text_editing_controller.ts';

export const unsavedPhotoFailure = 'The unsaved photo could not be deleted';

export class WeightTrackerModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  /** The latest picture uploaded to replace a timeline photo. */
  replaceImageUrl = '';
  /** The latest picture uploaded on an empty timeline tile. */
  timelineImageUrl = '';
  weightFocusNode: FocusNode | null = null;
  weightTextController: TextEditingController | null = null;
  /** The anchor the last "Save" found. */
  weightTrackingAnchor: WeightTrackingRecord | null = null;
  /** The anchor the last entry was written under (found, or made with it). */
  weightTrackingUsed: WeightTrackingRecord | null = null;
  /** True while the add-weight panel's picture is uploading. */
  isDataUploading = false;
  /** The picture chosen in the add-weight panel. */
  panelImageUrl = '';

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
    this.weightFocusNode?.dispose();
    this.weightTextController?.dispose();
    // A frame picture never saved with an entry is nobody's once the visit ends.
    void deleteUnusedPhoto(this.panelImageUrl, unsavedPhotoFailure);
  }
}
