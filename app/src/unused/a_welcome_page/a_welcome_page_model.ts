import { KordelModel } from '../../kordel/kordel_model.tsx';
import { FocusNode } from '../../kordel/text_editing_controller.ts';

/** The slides' pager: the shown page, and the scrolling element it moves. */
export class PageController {
  element: HTMLElement | null = null;

  constructor(readonly initialPage = 0) {}

  /** The page nearest to the scroll position. */
  get page(): number {
    const element = this.element;
    if (!element || element.clientWidth === 0) return this.initialPage;
    return Math.round(element.scrollLeft / element.clientWidth);
  }

  /** Slides to the page and resolves when the slide has had its time. */
  animateToPage(page: number, durationMs: number): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    element.scrollTo({ left: page * element.clientWidth, behavior: 'smooth' });
    return new Promise((done) => setTimeout(done, durationMs));
  }
}

export class AWelcomePageModel extends KordelModel<object> {
  readonly unfocusNode = new FocusNode();
  pageViewController: PageController | null = null;

  initState(): void {}

  dispose(): void {
    this.unfocusNode.dispose();
  }
}
