// The bottom banner's model: no fields of its own; the page that shows the banner keeps it.
import { KordelModel } from '../kordel/kordel_model.tsx';

export class PrimaryAdBanner50pxModel extends KordelModel<object> {
  initState(): void {}

  dispose(): void {}
}
