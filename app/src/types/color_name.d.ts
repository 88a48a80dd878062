/**
 * Gives `color-name` a default export mapping names to number triples.
 */
declare module 'color-name' {
  const colorNames: Record<string, [number, number, number]>;
  export default colorNames;
}
