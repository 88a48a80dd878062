/*
 * Holds the focus nodes and text controllers of a form with four fields, together with an ad
 * banner's model, and releases them in one place. The field members start as null and are not
 * assigned here, so the code that builds the form has to set them. initState must run before the
 * banner is read.
 */
import { PrimaryAdBanner50pxModel } from '../components/primary_ad_banner50px_model.ts';
import { KordelModel } from '../kordel/kordel_model.tsx';
import { FocusNode, TextEditingController } from '../kordel/text_editing_controller.ts';

export class SupportPageModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  firstNameFocusNode: FocusNode | null = null;
  firstNameTextController: TextEditingController | null = null;
  lastNameFocusNode: FocusNode | null = null;
  lastNameTextController: TextEditingController | null = null;
  emailFocusNode: FocusNode | null = null;
  emailTextController: TextEditingController | null = null;
  messageFocusNode: FocusNode | null = null;
  messageTextController: TextEditingController | null = null;
  private banner: PrimaryAdBanner50pxModel | null = null;

  get primaryAdBanner50pxModel(): PrimaryAdBanner50pxModel {
    // Throws on a read before initState, so callers never have to handle null.
    if (!this.banner) throw new Error('primaryAdBanner50pxModel is made by initState');
    return this.banner;
  }

  initState(): void {
    this.banner = new PrimaryAdBanner50pxModel();
  }

  /**
   * The optional calls skip whatever was never set.
   */
  dispose(): void {
    this.unfocusNode.dispose();
    this.firstNameFocusNode?.dispose();
    this.firstNameTextController?.dispose();
    this.lastNameFocusNode?.dispose();
    this.lastNameTextController?.dispose();
    this.emailFocusNode?.dispose();
    this.emailTextController?.dispose();
    this.messageFocusNode?.dispose();
    this.messageTextController?.dispose();
    this.banner?.dispose();
  }
}
