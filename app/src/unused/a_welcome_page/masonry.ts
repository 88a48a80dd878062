// Tiles go in order into the column filled least so far (the leftmost of equals).

/** The column of each tile. */
export function masonryColumns(
  heights: readonly number[],
  columns: number,
  spacing: number,
): number[] {
  const filled = Array<number>(columns).fill(0);
  return heights.map((height) => {
    const column = filled.indexOf(Math.min(...filled));
    filled[column] += height + spacing;
    return column;
  });
}
