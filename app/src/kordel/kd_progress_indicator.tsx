// The circular progress indicator of the kit's busy states.
import './kordel_kit.css';

export function KdCircularProgress({ size, color }: { size: number; color: string }) {
  // A tenth of the size but at least 2 pixels: size 40 gives 4, size 12 gives 2 instead of 1.2.
  // Border-box sizing keeps the stroke inside the size.
  const stroke = Math.max(2, size / 10);
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'inline-block',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
        animation: 'kd-spin 0.8s linear infinite',
      }}
    />
  );
}
