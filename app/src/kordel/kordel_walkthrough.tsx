// The spotlight overlay of the guided tours: the page dimmed but for a pulsing cut-out around one
// marked element, a card beside it, and a skip button; a tap anywhere moves to the next step.
import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ChangeNotifier, useNotifier } from './change_notifier.ts';
import { luminanceRatio, relativeLuminance } from './color.ts';
import { debugPrint } from './debug_print.ts';
import { KordelTheme } from './kordel_theme.ts';
import './kordel_kit.css';

export type HighlightShape = 'circle' | 'roundedRectangle';

export interface WalkthroughStep {
  /** The key the page gives the element through `addWalkthrough`. */
  key: RefObject<HTMLElement | null>;
  shape: HighlightShape;
  /** ARGB; the page is dimmed with it at 80 % opacity. */
  overlayColor: number;
  /** Where the card stands beside the element. */
  cardPlacement: 'above' | 'below';
  /** A new card each time the step is shown. */
  buildCard: () => ReactNode;
}

/**
 * How a tour ended: its last step passed, none of its steps could be shown, or finished by its
 * owner (the page is going).
 */
export type WalkthroughEnd = 'completed' | 'skipped' | 'finishedFromOutside';

export interface WalkthroughOptions {
  steps: readonly WalkthroughStep[];
  onFinish: (end: WalkthroughEnd) => void;
  /** Called by "SKIP"; true closes the tour at once. */
  onSkip: () => boolean;
}

/** The cut-out reaches this far beyond the element. */
export const highlightPadding = 10;
const cardMargin = 20;
const moveMs = 600;
/** How long a tour waits for its first step's element to be drawn before it goes on without. */
export const firstStepWaitMs = 5000;
const pulseMs = 500;

export interface HighlightBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One tour over a page: shown after the next frame, then step by step until it closes. */
export class WalkthroughController extends ChangeNotifier {
  private stepIndex = 0;
  private box: HighlightBox | null = null;
  private host: { element: HTMLDivElement; root: Root } | null = null;
  private closed = false;
  private showing = false;
  private shownAny = false;

  constructor(private readonly options: WalkthroughOptions) {
    super();
  }

  /** The step shown, from 0; -1 while not shown. */
  get currentStep(): number {
    return this.box ? this.stepIndex : -1;
  }

  get highlight(): HighlightBox | null {
    return this.box;
  }

  /** The step shown; none while not shown. */
  get shownStep(): WalkthroughStep | null {
    return this.box ? this.options.steps[this.stepIndex] : null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Puts the overlay over the page after the next frame, so the page's keys are in place, and
   * once the first step's element is drawn: a page still loading its content over a slow
   * connection would otherwise lose the first steps.
   */
  show(): void {
    if (this.host || this.closed || this.showing) return;
    this.showing = true;
    requestAnimationFrame(() =>
      this.afterFirstElement(() => {
        this.showing = false;
        if (this.closed || this.host) return;
        const element = document.createElement('div');
        element.dataset.walkthrough = '';
        document.body.appendChild(element);
        const root = createRoot(element);
        this.host = { element, root };
        root.render(<WalkthroughOverlay controller={this} />);
        this.moveTo(0);
      }),
    );
  }

  /** Runs `then` once the first step's element is on the page, or after `firstStepWaitMs`. */
  private afterFirstElement(then: () => void): void {
    const ready = () => this.closed || !!this.options.steps[0]?.key.current?.firstElementChild;
    if (ready()) return then();
    let waiting = true;
    const done = () => {
      if (!waiting) return;
      waiting = false;
      observer.disconnect();
      clearTimeout(timer);
      then();
    };
    const observer = new MutationObserver(() => {
      if (ready()) done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(done, firstStepWaitMs);
  }

  next(): void {
    if (this.closed) return;
    if (this.stepIndex + 1 >= this.options.steps.length) this.complete();
    else this.moveTo(this.stepIndex + 1);
  }

  skip(): void {
    if (this.closed) return;
    if (this.options.onSkip()) this.close();
  }

  /** Ends the tour from outside: the finish handler runs and the overlay goes. */
  finish(): void {
    this.close();
    this.options.onFinish('finishedFromOutside');
  }

  /** Measures the current step's element again (after the screen changed size). */
  remeasure(): void {
    if (!this.closed && this.box) this.moveTo(this.stepIndex);
  }

  /** Shows the step, or the first after it whose element is on the page. */
  private moveTo(index: number): void {
    const { steps } = this.options;
    for (let k = index; k < steps.length; k++) {
      const element = steps[k].key.current?.firstElementChild;
      if (!element) {
        debugPrint(
          `Error: the element of tour step ${k + 1} is not on the page; the step is skipped`,
        );
        continue;
      }
      element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
      const rect = element.getBoundingClientRect();
      this.stepIndex = k;
      this.shownAny = true;
      this.box = highlightBox(rect, steps[k].shape);
      this.notifyListeners();
      return;
    }
    // A tour the user never saw is not one they have done.
    this.end(this.shownAny ? 'completed' : 'skipped');
  }

  private complete(): void {
    this.end('completed');
  }

  private end(how: 'completed' | 'skipped'): void {
    this.close();
    this.options.onFinish(how);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.box = null;
    this.notifyListeners();
    const host = this.host;
    this.host = null;
    // Not while React may be committing (a page's disposal finishes its tour).
    if (host) {
      queueMicrotask(() => {
        host.root.unmount();
        host.element.remove();
      });
    }
  }
}

/** The cut-out around the element's box: a circle around it, or the box grown on each side. */
export function highlightBox(rect: HighlightBox, shape: HighlightShape): HighlightBox {
  if (shape === 'circle') {
    const diameter = Math.max(rect.width, rect.height) + 2 * highlightPadding;
    return {
      left: rect.left + rect.width / 2 - diameter / 2,
      top: rect.top + rect.height / 2 - diameter / 2,
      width: diameter,
      height: diameter,
    };
  }
  return {
    left: rect.left - highlightPadding,
    top: rect.top - highlightPadding,
    width: rect.width + 2 * highlightPadding,
    height: rect.height + 2 * highlightPadding,
  };
}

type CardPlacement = WalkthroughStep['cardPlacement'];

/**
 * Where the card's area stands: on the step's side of the cut-out when it fits there, else on the
 * other side when it fits there (a short or turned screen), else over the element, on the screen.
 */
function cardArea(
  box: HighlightBox,
  placement: CardPlacement,
  cardHeight: number,
  screenHeight: number,
): { side: CardPlacement; style: CSSProperties } {
  const room = { above: box.top, below: screenHeight - box.top - box.height };
  const other: CardPlacement = placement === 'above' ? 'below' : 'above';
  const side = room[placement] < cardHeight && room[other] >= cardHeight ? other : placement;
  if (room[side] >= cardHeight) {
    return {
      side,
      style:
        side === 'above' ? { bottom: `calc(100% - ${box.top}px)` } : { top: box.top + box.height },
    };
  }
  const wanted = side === 'above' ? box.top - cardHeight : box.top + box.height;
  return { side, style: { top: Math.max(0, Math.min(wanted, screenHeight - cardHeight)) } };
}

function dimColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, 0.8)`;
}

/**
 * "SKIP" is white over a dark dim; over a light one (the dim at 80 % over a light page) white
 * cannot be read, and it takes the theme's text colour, which can.
 */
function skipLabelColor(argb: number): string {
  const channel = (shift: number) => 0.8 * ((argb >>> shift) & 255) + 0.2 * 255;
  const whiteLuminance = 1;
  const dim = relativeLuminance(channel(16), channel(8), channel(0));
  return luminanceRatio(whiteLuminance, dim) >= 4.5 ? '#FFFFFF' : KordelTheme.of().primaryText;
}

function WalkthroughOverlay({ controller }: { controller: WalkthroughController }) {
  useNotifier(controller);
  useEffect(() => {
    const onResize = () => controller.remeasure();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [controller]);
  const box = controller.highlight;
  const step = controller.shownStep;
  const index = controller.currentStep;
  // The card's height decides where it fits: measured for each step before the screen shows it.
  const card = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(0);
  useLayoutEffect(() => setCardHeight(card.current?.offsetHeight ?? 0), [box, index]);
  if (!box || !step) return null;
  const area = cardArea(box, step.cardPlacement, cardHeight, window.innerHeight);
  return (
    <div
      data-testid="walkthrough_overlay"
      data-step={index + 1}
      onClick={() => controller.next()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        overflow: 'hidden',
        cursor: 'pointer',
        animation: `kd-walkthrough-in ${moveMs}ms ease-out`,
      }}
    >
      <div
        data-testid="walkthrough_highlight"
        data-shape={step.shape}
        style={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          borderRadius: step.shape === 'circle' ? '50%' : 8,
          boxShadow: `0 0 0 200vmax ${dimColor(step.overlayColor)}`,
          transition: `left ${moveMs}ms, top ${moveMs}ms, width ${moveMs}ms, height ${moveMs}ms, box-shadow ${moveMs}ms`,
          animation: `kd-walkthrough-pulse ${pulseMs}ms ease-in-out infinite alternate`,
          pointerEvents: 'none',
        }}
      />
      <div
        ref={card}
        data-testid="walkthrough_card"
        data-placement={area.side}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          ...area.style,
          padding: cardMargin,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Fragment key={index}>{step.buildCard()}</Fragment>
      </div>
      <button
        type="button"
        data-testid="walkthrough_skip"
        className="kd-pressable"
        onClick={(event) => {
          event.stopPropagation();
          controller.skip();
        }}
        style={{
          position: 'absolute',
          bottom: 24,
          left: '50%',
          transform: 'translateX(-50%)',
          padding: '8px 16px',
          background: 'none',
          border: 'none',
          color: skipLabelColor(step.overlayColor),
          fontSize: 16,
          fontWeight: 500,
          letterSpacing: 1,
          // The overlay is its own root, outside the page's font.
          fontFamily: '"Rubik", sans-serif',
        }}
      >
        SKIP
      </button>
    </div>
  );
}
