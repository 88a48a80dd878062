// The placeholder of an empty list.
import { KdIcon } from '../kordel/kd_icon.tsx';

/**
 * Takes no props, so the wording is the same for every list. The newline in the text shows as a
 * line break only because of pre-line; normal white space handling would turn it into a space.
 * Colours are literals and do not follow the theme.
 */
export function EmptyListWidgetWidget() {
  return (
    <div
      data-testid="empty_list_widget"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}
    >
      <div
        style={{
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KdIcon icon={{ glyph: 'art_track' }} size={60} color="#2D2F42" />
        <span
          style={{
            textAlign: 'center',
            whiteSpace: 'pre-line',
            fontFamily: '"Rubik", sans-serif',
            fontSize: 18,
            fontWeight: 400,
            letterSpacing: 0,
            color: '#2D2F42',
          }}
        >
          {"It looks like there's \nnothing here yet!"}
        </span>
      </div>
    </div>
  );
}
