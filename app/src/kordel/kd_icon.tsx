// Icons are glyphs of an icon font (Material Icons unless another family is named).
import './kordel_kit.css';

export interface IconData {
  /** The glyph's ligature name, e.g. "art_track". */
  glyph: string;
  size?: number;
  color?: string;
  fontFamily?: string;
}

/** The bundled font draws one style: a Rounded, Outlined or Sharp name is drawn as its base icon. */
export function fontGlyph(name: string): string {
  return name.replace(/_(rounded|outlined|sharp)$/, '');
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
      {fontGlyph(icon.glyph)}
    </span>
  );
}
