// A vertical carousel that loops without end, advances by itself and can be swiped.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier, useNotifier } from './change_notifier.ts';

/** The carousel's position; it counts up without end, the item shown is position modulo count. */
export class CarouselController extends ChangeNotifier {
  position = 0;

  nextPage(): void {
    this.position += 1;
    this.notifyListeners();
  }

  previousPage(): void {
    this.position -= 1;
    this.notifyListeners();
  }
}

export interface VerticalCarouselProps {
  controller: CarouselController;
  items: readonly ReactNode[];
  width: number;
  height: number;
  /** Each item's share of the window's height. */
  viewportFraction: number;
  /** How much smaller the items beside the centre are drawn (0.3: at 70 %). */
  enlargeFactor: number;
  autoPlayIntervalMs: number;
  autoPlayAnimationMs: number;
  testId?: string;
}

const swipeMinPx = 24;

export function VerticalCarousel({
  controller,
  items,
  width,
  height,
  viewportFraction,
  enlargeFactor,
  autoPlayIntervalMs,
  autoPlayAnimationMs,
  testId,
}: VerticalCarouselProps) {
  useNotifier(controller);
  const count = items.length;
  const itemHeight = height * viewportFraction;
  // Where each item stood at the last build, to wrap around without a visible jump.
  const lastOffsets = useRef<number[]>([]);
  const dragStart = useRef<number | null>(null);

  useEffect(() => {
    // A swipe starts the interval again, as a new page would.
    const timer = setInterval(() => controller.nextPage(), autoPlayIntervalMs);
    return () => clearInterval(timer);
  }, [controller, autoPlayIntervalMs, controller.position]);

  const current = ((controller.position % count) + count) % count;
  const offsets = items.map((_, index) => {
    let offset = (((index - current) % count) + count) % count;
    if (offset > count / 2) offset -= count;
    return offset;
  });
  const previous = lastOffsets.current;
  lastOffsets.current = offsets;

  return (
    <div
      data-testid={testId}
      data-current={current}
      style={{ position: 'relative', width, height, overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(event) => {
        dragStart.current = event.clientY;
      }}
      onPointerUp={(event) => {
        if (dragStart.current === null) return;
        const moved = event.clientY - dragStart.current;
        dragStart.current = null;
        if (moved <= -swipeMinPx) controller.nextPage();
        else if (moved >= swipeMinPx) controller.previousPage();
      }}
    >
      {items.map((item, index) => {
        const offset = offsets[index];
        const wrapped = previous.length === count && Math.abs(previous[index] - offset) > 1;
        const style: CSSProperties = {
          position: 'absolute',
          left: 0,
          right: 0,
          top: (height - itemHeight) / 2,
          height: itemHeight,
          display: 'flex',
          alignItems: 'center',
          transformOrigin: 'left center',
          transform: `translateY(${offset * itemHeight}px) scale(${offset === 0 ? 1 : 1 - enlargeFactor})`,
          transition: wrapped ? 'none' : `transform ${autoPlayAnimationMs}ms linear`,
        };
        return (
          <div key={index} style={style} aria-hidden={offset !== 0}>
            {item}
          </div>
        );
      })}
    </div>
  );
}
