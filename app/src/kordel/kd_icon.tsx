// Icons are glyphs of an icon font (Material Icons unless another family is named).
import './kordel_kit.css';

export interface IconData {
  /** The glyph's ligature name, e.g. "art_track". */
  glyph: string;
  size?: number;
  color?: string;
  fontFamily?: string;
}

export function KdIcon({ icon, size, color }: { icon: IconData; size?: number; color?: string }) {
  const side = size ?? icon.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className="kd-icon"
      style={{
        fontFamily: `"${icon.fontFamily ?? 'Material Icons'}"`,
        fontSize: side,
        width: side,
        height: side,
        color: color ?? icon.color,
      }}
    >
      {icon.glyph}
    </span>
  );
}
