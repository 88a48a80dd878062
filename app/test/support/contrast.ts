// The colours a test reads off the kit's indicators, to weigh their contrast.

/** The track's and the fill's colours of a ring drawn by the kit's circular indicator. */
export function ringColours(ring: Element): { track: string; fill: string } {
  const [track, fill] = [...ring.querySelectorAll('circle')].map((circle) =>
    circle.getAttribute('stroke'),
  );
  return { track: track!, fill: fill! };
}
