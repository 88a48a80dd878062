import { CarouselController } from '../../../kordel/vertical_carousel.tsx';
import { KordelModel } from '../../../kordel/kordel_model.tsx';

export class AcInitialScreenCopyModel extends KordelModel<object> {
  /** The word carousel's controller; made with the model, kept for the page's lifetime. */
  carouselController: CarouselController | null = null;

  initState(): void {}

  dispose(): void {}
}
