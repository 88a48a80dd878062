// The add-weight panel over the weight tracker: the weight field, a polaroid photo frame, "Save".
import type { CSSProperties } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { uploadMediaToFirebase } from '../../../custom_code/actions/upload_media_to_firebase.ts';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { BorderRadius, EdgeInsets, elevationShadow } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdTextField } from '../../../kordel/kd_text_field.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../../kordel/kordel_widgets.tsx';
import { appOverlays } from '../../../kordel/overlay_context.ts';
import { useAfterFirstFrame } from '../../../kordel/use_after_first_frame.ts';
import { deleteUnusedPhoto } from '../../../components/delete_unused_photo.ts';
import { showWriteFailure } from '../../../components/write_failure.ts';
import { saveWeightEntry, typedWeight } from './weight_entries.ts';
import { unsavedPhotoFailure, type WeightTrackerModel } from './weight_tracker_model.ts';
import { blurLayer, centredLayer } from '../../../kordel/sheet_layers.ts';

/**
 * Shared by the caption under the panel's photo frame and the one in the enlarged preview. Each
 * spreads it first and then adds its own size and colour, so a size set here would be overridden
 * by both.
 */
export const handwriting: CSSProperties = { fontFamily: '"Gochi Hand", cursive' };

/** The frame reaches 35 into the panel; below it, 20 clear, the field, "Save" and the padding. */
const panelLeastHeight = 35 + 20 + 56 + 20 + 50 + 24;

/**
 * Collects a weight and an optional photo, and writes nothing to the log until "Save". The typed
 * text sits in the model's controller, the picture in `model.panelImageUrl`, and whether the frame
 * still asks for one in `appState.scratchText`. `addPicture` and `save` both work on these fields
 * across awaits and call `rebuild` to show the result. The flag `isDataUploading` links them:
 * "Save" has no handler when drawn while an upload is on its way, so an entry isn't written with
 * the picture still missing.
 */
export function AddWeightPanel({
  model,
  rebuild,
}: {
  /**
   * Holds the panel's input outside React. Its text controller and focus node must exist before
   * the panel is drawn, as both are read without a null check.
   */
  model: WeightTrackerModel;
  /**
   * Has to draw the panel again: the fields changed here are not React state, so a handler that
   * only assigns them leaves the old frame, caption or button on screen.
   */
  rebuild: () => void;
}) {
  const theme = KordelTheme.of();
  const appState = KdAppState.instance;
  const controller = model.weightTextController!;
  const focusNode = model.weightFocusNode!;
  // The input is created by this same render, so the focus is asked for only after the first
  // frame, when there is a field to receive it.
  useAfterFirstFrame(() => focusNode.requestFocus());
  const context = useBuildContext();

  const addPicture = async () => {
    logFirebaseEvent('WEIGHT_TRACKER_Transform_obbebdgz_ON_TAP');
    // Read before the upload, because `setResult` overwrites the field. With picture A in the
    // frame and B uploaded, `replaced` is A while the model holds B, so the deletion below takes
    // A; read afterwards, it would delete B, the one just chosen. On the first pick it is the
    // empty string.
    const replaced = model.panelImageUrl;
    const outcome = await uploadMediaToFirebase({
      overlays: appOverlays,
      context,
      // The upload may hand over a change to apply; it runs before the redraw so that the new
      // render already shows it.
      rebuild: (change) => {
        change?.();
        rebuild();
      },
      setResult: (url) => (model.panelImageUrl = url),
      settings: { picking: 'sourceSheet', showMessages: false, controlName: 'Transform' },
      // Only marks the model; "Save" loses its handler at the next render.
      onUploading: () => (model.isDataUploading = true),
    });
    // Cleared before the outcome is looked at, so that a failed upload gives "Save" back as well.
    // If the flag was never set, there is nothing to redraw.
    if (model.isDataUploading) {
      model.isDataUploading = false;
      rebuild();
    }
    // Leaves before the deletion and the prompt flag: after a failure the earlier picture is still
    // needed.
    if (outcome === 'failed') return;
    // No entry holds the frame's picture before "Save", so the one it replaces is nobody's.
    if (outcome === 'stored')
      await deleteUnusedPhoto(replaced, 'The old photo could not be deleted');
    // Asks for a picture in the frame, not for the outcome 'stored'. A pick that stored nothing
    // leaves an empty frame with its prompt, and a frame that was already filled stays marked as
    // filled.
    if (model.panelImageUrl !== '') {
      logFirebaseEvent('Transform_update_app_state');
      // This exact text hides the "Add image" prompt, while the picture itself is drawn from
      // `panelImageUrl`; without it the prompt would lie over the photo. The same field carries
      // the weight for the enlarged photo's caption, so it is a shared slot and not a flag of this
      // panel alone.
      appState.scratchText = 'uploaded';
      rebuild();
    }
  };

  const save = async () => {
    logFirebaseEvent('WEIGHT_TRACKER_PAGE_SAVE_BTN_ON_TAP');
    // Checked before the picture leaves the model, so a refused text changes nothing in the frame.
    // "72,5" gives 72.5; "0", an empty field or plain words give null and stop here.
    const weight = typedWeight(controller.text);
    if (weight === null) {
      showWriteFailure('Enter your weight in kg, as in 72.5');
      return;
    }
    // The picture goes with this entry, so neither the end of the visit nor the next entry takes
    // it; a failed save gives it back to the frame (or deletes it once the panel has gone).
    const picture = model.panelImageUrl;
    // Emptied before the first await, so whatever runs during the write finds no picture in the
    // model. From here the local `picture` is what the failure branches work with.
    model.panelImageUrl = '';
    try {
      // The entry's text is read back as a number elsewhere, so a decimal comma is kept as a point.
      await saveWeightEntry(model, controller.text.replace(',', '.'), weight, picture);
    } catch (error) {
      // The typed text stays in the controller, and the return below comes before `popupVisible`
      // is emptied, so the same weight can be sent again without typing it anew.
      showWriteFailure('Your weight could not be saved', error);
      if (context.mounted) {
        model.panelImageUrl = picture;
        rebuild();
      } else {
        await deleteUnusedPhoto(picture, unsavedPhotoFailure);
      }
      return;
    }
    logFirebaseEvent('Button_update_app_state');
    // Reached only once the batch has been committed, since `saveWeightEntry` awaits it. It is the
    // same value a tap on the blurred layer sets.
    appState.popupVisible = '';
    rebuild();
    logFirebaseEvent('Button_update_app_state');
    // Goes together with the emptied `panelImageUrl`: left at 'uploaded', the next entry's frame
    // would be blank, with neither a picture nor the prompt.
    appState.scratchText = '';
    rebuild();
    rebuild();
  };

  // Uses the text as typed, not the parsed number: "72,5" reads "This is me at 72,5kg" here, while
  // the entry is saved with "72.5". The field's `onChanged` is `rebuild`, which keeps the caption
  // in step with each keystroke.
  const caption =
    controller.text === '' ? 'This is me at...' : `This is me at ${controller.text}kg`;

  return (
    <div data-testid="add_weight" style={{ position: 'absolute', inset: 0, zIndex: 2 }}>
      <div
        data-testid="add_weight_blur"
        style={blurLayer}
        onClick={() => {
          // Dismissing saves nothing and changes only `popupVisible`; the typed text, the picture
          // and `scratchText` keep their values. The card lies in a sibling layer, so a tap on it
          // does not bubble up to this handler.
          logFirebaseEvent('WEIGHT_TRACKER_Container_vfgu20c0_ON_TAP');
          logFirebaseEvent('Container_update_app_state');
          appState.popupVisible = '';
          rebuild();
        }}
      />
      <div style={centredLayer}>
        <section
          data-testid="add_weight_card"
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            width: '90%',
            height: 520,
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {/* On a screen shorter than the card (a phone turned sideways) the picture gives way,
              never the panel: squeezed, it had the photo frame over the weight field. */}
          <img
            src="/assets/images/Finish_line-bro.svg"
            alt=""
            width={150}
            height={150}
            style={{ minHeight: 0, objectFit: 'contain' }}
          />
          <div
            style={{
              position: 'relative',
              flex: 1,
              minHeight: panelLeastHeight,
              width: '100%',
              marginTop: 90,
              borderRadius: '24px 24px 0 0',
              background: theme.secondaryBackground,
              boxShadow: elevationShadow(3),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 20,
              padding: '0 0 24px',
            }}
          >
            <button
              type="button"
              data-testid="add_weight_frame"
              aria-label="Add a photo"
              onClick={() => void addPicture()}
              style={{
                position: 'absolute',
                top: -110,
                left: '50%',
                width: 110,
                height: 145,
                marginLeft: -55,
                transform: 'rotate(-10deg)',
                padding: '5px 5px 0',
                border: 'none',
                background: '#FFFFFF',
                boxShadow: elevationShadow(3),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  position: 'relative',
                  width: 100,
                  height: 100,
                  background: theme.accent4,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {model.panelImageUrl !== '' && (
                  <img
                    data-testid="add_weight_frame_image"
                    src={model.panelImageUrl}
                    alt=""
                    width={100}
                    height={100}
                    style={{ position: 'absolute', inset: 0, objectFit: 'cover' }}
                  />
                )}
                {appState.scratchText !== 'uploaded' && (
                  <span
                    data-testid="add_weight_frame_prompt"
                    style={{
                      position: 'relative',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      color: theme.secondaryText,
                      fontSize: 12,
                    }}
                  >
                    <KdIcon icon={{ glyph: 'photo_camera' }} size={24} />
                    Add image
                  </span>
                )}
              </span>
              <span
                data-testid="add_weight_caption"
                style={{ ...handwriting, fontSize: 12, marginTop: 8, color: theme.primaryText }}
              >
                {caption}
              </span>
            </button>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
              <div style={{ width: 100 }}>
                <KdTextField
                  controller={controller}
                  focusNode={focusNode}
                  hintText=""
                  label="Weight in kg"
                  maxLength={5}
                  inputMode="decimal"
                  enterKeyHint="done"
                  testId="add_weight_field"
                  onChanged={rebuild}
                  style={{
                    height: 56,
                    border: 'none',
                    borderBottom: `1px solid ${theme.secondaryText}`,
                    background: 'transparent',
                    fontSize: 40,
                    fontWeight: 700,
                    textAlign: 'right',
                    fontFamily: 'inherit',
                  }}
                />
              </div>
              <span style={{ fontSize: 24, fontWeight: 600 }}>Kg</span>
            </div>
            <KdButtonWidget
              text="Save"
              testId="add_weight_save"
              onPressed={model.isDataUploading ? undefined : save}
              options={{
                width: 150,
                height: 50,
                padding: EdgeInsets.zero,
                iconPadding: EdgeInsets.zero,
                color: theme.primary,
                disabledColor: '#9E9E9E',
                textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
                elevation: 2,
                borderRadius: BorderRadius.circular(8),
              }}
            />
          </div>
        </section>
      </div>
    </div>
  );
}
