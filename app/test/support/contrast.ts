// The WCAG contrast ratio of two opaque CSS colours (1 to 21).
import { parseCssColor } from '../../src/kordel/color.ts';

function luminance(css: string): number {
  const argb = parseCssColor(css);
  const [red, green, blue] = [16, 8, 0].map((shift) => {
    const channel = ((argb >>> shift) & 0xff) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The track's and the fill's colours of a ring drawn by the kit's circular indicator. */
export function ringColours(ring: Element): { track: string; fill: string } {
  const [track, fill] = [...ring.querySelectorAll('circle')].map((circle) =>
    circle.getAttribute('stroke'),
  );
  return { track: track!, fill: fill! };
}
