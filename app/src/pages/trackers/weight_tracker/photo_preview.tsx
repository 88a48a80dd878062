// A progress photo enlarged over the weight tracker, as a polaroid with its weight.
import { KdAppState } from '../../../app_state.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { elevationShadow } from '../../../kordel/kd_geometry.ts';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { blurLayer, centredLayer } from '../../../kordel/sheet_layers.ts';
import { handwriting } from './add_weight_panel.tsx';

/**
 * Draws one enlarged photo with its weight from two app state fields and keeps no state of its
 * own. The photo tile of the timeline fills both before it redraws the page: `previewImageUrl`
 * with the entry's picture and `scratchText` with its formatted weight, so 72.5 gives "This is me
 * at 72.5kg". They have to be set together, or the caption would show whatever `scratchText` held
 * before, such as the add panel's 'uploaded'.
 */
export function PhotoPreview() {
  const theme = KordelTheme.of();
  const appState = KdAppState.instance;
  return (
    <div data-testid="weight_photo_preview" style={{ position: 'absolute', inset: 0, zIndex: 3 }}>
      <div
        data-testid="weight_photo_preview_blur"
        style={blurLayer}
        onClick={() => {
          logFirebaseEvent('WEIGHT_TRACKER_PAGE_Blur_mdrkru0b_ON_TAP');
          logFirebaseEvent('Blur_update_app_state');
          // No `rebuild` is passed in here, so the change goes through `appState.update`. Only the
          // URL is emptied; `scratchText` keeps the weight.
          appState.update(() => (appState.previewImageUrl = ''));
        }}
      />
      <div style={centredLayer}>
        <figure
          style={{
            pointerEvents: 'auto',
            boxSizing: 'border-box',
            width: '65vw',
            height: '40vh',
            margin: 0,
            padding: '10px 10px 0',
            transform: 'rotate(-2deg)',
            background: '#FFFFFF',
            boxShadow: elevationShadow(4),
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <img
            data-testid="weight_photo_preview_image"
            src={appState.previewImageUrl}
            alt=""
            style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'fill' }}
          />
          <figcaption
            data-testid="weight_photo_preview_caption"
            style={{
              ...handwriting,
              fontSize: 18,
              textAlign: 'center',
              padding: '10px 0',
              color: theme.primaryText,
            }}
          >
            {`This is me at ${appState.scratchText}kg`}
          </figcaption>
        </figure>
      </div>
    </div>
  );
}
