// One line of text that shrinks in steps of 1 until it fits, down to a smallest size.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export function AutoSizeText({
  text,
  style,
  fontSize,
  minFontSize = 12,
}: {
  text: string;
  style: CSSProperties;
  fontSize: number;
  minFontSize?: number;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const overflows = (candidate: number) => {
      element.style.fontSize = `${candidate}px`;
      return element.scrollWidth > element.clientWidth;
    };
    // Each try is a layout: the width at the full size says where the fitting size lies (text
    // widths scale with the size), and steps of 1 from there find the largest size that fits.
    let fittedWidth = -1;
    const fit = () => {
      let next = fontSize;
      if (overflows(next) && next > minFontSize) {
        const estimate = Math.floor((fontSize * element.clientWidth) / element.scrollWidth);
        next = Math.min(fontSize - 1, Math.max(minFontSize, estimate));
        if (overflows(next)) {
          while (next > minFontSize) {
            next -= 1;
            if (!overflows(next)) break;
          }
        } else {
          while (next + 1 < fontSize && !overflows(next + 1)) next += 1;
        }
        element.style.fontSize = `${next}px`;
      }
      fittedWidth = element.clientWidth;
      setSize(next);
    };
    // Without an observer the fit is made at once, which lays the page out in the middle of
    // its commit. With one, the fit waits for the observer's first report, which comes once the
    // browser has laid the page out for its next frame and before it paints it: the sizes are
    // then read from a layout already made.
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(() => {
      if (element.clientWidth !== fittedWidth) fit();
    });
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);

  return (
    <span
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

/** The width of the text on one line in the style, as it would be laid out. */
export function measureTextWidth(text: string, style: CSSProperties): number {
  const probe = document.createElement('span');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'nowrap',
    fontFamily: style.fontFamily ?? '',
    fontSize: typeof style.fontSize === 'number' ? `${style.fontSize}px` : (style.fontSize ?? ''),
    fontWeight: String(style.fontWeight ?? ''),
    fontStyle: style.fontStyle ?? '',
    letterSpacing:
      typeof style.letterSpacing === 'number'
        ? `${style.letterSpacing}px`
        : (style.letterSpacing ?? ''),
  });
  probe.textContent = text;
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}
