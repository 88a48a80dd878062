import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode } from '../../kordel/text_editing_controller.ts';

/** Scrolls the details page's body; the page binds it to its scrolling element. */
export class ScrollController {
  element: HTMLElement | null = null;

  /** Scrolls to the end and resolves when there; nothing without an element. */
  animateToEnd(durationMs: number): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    element.scrollTo({ top: element.scrollHeight - element.clientHeight, behavior: 'smooth' });
    return new Promise((done) => setTimeout(done, durationMs));
  }

  dispose(): void {
    this.element = null;
  }
}

export class EventDetailsModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  columnController: ScrollController | null = null;

  initState(): void {
    this.columnController = new ScrollController();
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.columnController?.dispose();
  }
}
