// The weight log as a timeline: one card per entry with its weight, its date and its photo tile.
import { useState } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { UserWeightHistoryRecord } from '../../../backend/schema/user_weight_history_record.ts';
import { uploadMediaToFirebase } from '../../../custom_code/actions/upload_media_to_firebase.ts';
import { animateOnPageLoad, type AnimationInfo } from '../../../kordel/animations.tsx';
import { useBuildContext, type BuildContext } from '../../../kordel/build_context.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../../kordel/kd_progress_indicator.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { dateTimeFormat } from '../../../kordel/kordel_util.ts';
import { formatDouble } from '../../../kordel/number_text.ts';
import { appOverlays } from '../../../kordel/overlay_context.ts';
import { useGuardedPress } from '../../../kordel/use_guarded_press.ts';
import { useLongPress } from '../../../kordel/use_long_press.ts';
import { deleteUnusedPhoto } from '../../../components/delete_unused_photo.ts';
import { showWriteFailure } from '../../../components/write_failure.ts';
import { confirmEntryErase, showEntryErasedSnackBar } from '../tracker_ui.tsx';
import { eraseWeightEntry, setEntryPicture } from './weight_entries.ts';
import type { WeightTrackerModel } from './weight_tracker_model.ts';

/** How long the enlarged photo waits before the page rebuilds once more. */
export const previewSettleMs = 1000;

/**
 * What the page hands to the timeline; the list matters for more than drawing, as erasing an entry
 * also reads it.
 */
export interface WeightTimelineProps {
  /**
   * Must be the whole log, newest first: an erase takes the first other entry with a weight as the
   * user's current one. With 71, 72.5 and 73 in that order, erasing 71 sets 72.5, and erasing 73
   * writes 71 again. A list sorted the other way would set an old weight.
   */
  entries: readonly UserWeightHistoryRecord[];
  model: WeightTrackerModel;
  rebuild: () => void;
  rowAnimation: AnimationInfo;
}

/**
 * Lays out one row per entry and passes the whole list down to each card for its erase. Rows are
 * keyed by document path, so a tile's own state, such as a running upload or a failed image, stays
 * with its entry when rows above it come or go. Writes go to the database through the weight entry
 * functions; nothing here edits the list.
 */
export function WeightTimeline({ entries, model, rebuild, rowAnimation }: WeightTimelineProps) {
  return (
    <ul
      data-testid="weight_timeline"
      style={{
        listStyle: 'none',
        margin: 0,
        padding: '0 0 60px',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {entries.map((entry) => (
        <li key={entry.reference.path} style={{ display: 'flex', gap: 12, flex: 'none' }}>
          <TimelineMarker />
          {animateOnPageLoad(
            <EntryCard entry={entry} entries={entries} model={model} rebuild={rebuild} />,
            rowAnimation,
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Decoration only, hidden from screen readers. Its 8 of padding, 10 of dot and 70 of line make 88,
 * less than the card's 100, so the card sets the height of the row.
 */
function TimelineMarker() {
  const theme = KordelTheme.of();
  return (
    <div
      aria-hidden="true"
      style={{
        width: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: 8,
      }}
    >
      <span style={{ width: 10, height: 10, borderRadius: 5, background: theme.primary }} />
      <span
        style={{
          width: 2,
          height: 70,
          background: `linear-gradient(${theme.primary}, transparent)`,
        }}
      />
    </div>
  );
}

/**
 * Shows an entry and erases it on a long press. An empty `trackingImage` selects the tile that
 * adds a photo, anything else the tile that shows and replaces it. Both tiles stop the
 * pointer-down from bubbling, so holding a tile does not start this card's erase.
 */
function EntryCard({
  entry,
  entries,
  model,
  rebuild,
}: {
  entry: UserWeightHistoryRecord;
  entries: readonly UserWeightHistoryRecord[];
  model: WeightTrackerModel;
  rebuild: () => void;
}) {
  const theme = KordelTheme.of();
  const erase = async () => {
    logFirebaseEvent('WEIGHT_TRACKER_Container_3f6ua5sl_ON_LON');
    logFirebaseEvent('Container_alert_dialog');
    if (!(await confirmEntryErase())) return;
    try {
      // The entry goes first and its photo after. The other way round, a failed batch would leave
      // an entry pointing at a deleted file; as it is, a failure returns with both still in place.
      await eraseWeightEntry(entry, entries);
    } catch (error) {
      showWriteFailure('The entry could not be erased', error);
      return;
    }
    const photo = 'The entry was erased, but its photo could not be deleted';
    // A false result ends here, so the success message never follows a photo that could not be
    // deleted. The entry stays erased in either case.
    if (!(await deleteUnusedPhoto(entry.trackingImage, photo))) return;
    logFirebaseEvent('Container_show_snack_bar');
    showEntryErasedSnackBar();
  };
  // Only the handlers are taken: the card has no tap action, so there is no click to tell from a
  // long press as there is on the photo tile.
  const { handlers } = useLongPress(() => void erase());
  return (
    <div
      data-testid="weight_timeline_entry"
      {...handlers}
      style={{
        boxSizing: 'border-box',
        width: 350,
        maxWidth: 'calc(100vw - 64px)',
        height: 100,
        padding: '0 16px',
        borderRadius: 12,
        background: '#ECEDED',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span data-testid="weight_timeline_weight" style={{ fontSize: 22, fontWeight: 700 }}>
          {`${formatDouble(entry.weightRecordedDOUBLE)}kg`}
        </span>
        <span data-testid="weight_timeline_date" style={{ color: theme.secondaryText }}>
          {dateTimeFormat('yMMMd', entry.dateRecordedDATETIME)}
        </span>
      </div>
      {entry.trackingImage === '' ? (
        <EmptyPhotoTile entry={entry} model={model} rebuild={rebuild} />
      ) : (
        <PhotoTile entry={entry} model={model} rebuild={rebuild} />
      )}
    </div>
  );
}

/**
 * Adds the first photo to an entry that has none. A tap runs the shared `uploadPicture`, and
 * `loading` swaps the camera for a spinner until the upload, the write and the clean-up have
 * finished.
 */
function EmptyPhotoTile({
  entry,
  model,
  rebuild,
}: {
  entry: UserWeightHistoryRecord;
  model: WeightTrackerModel;
  rebuild: () => void;
}) {
  const theme = KordelTheme.of();
  const context = useBuildContext();
  // One picture at a time: the upload shows no progress of its own, and a tap again while it was
  // on its way stored a second picture and left the first one on nobody's entry.
  const { loading, onClick } = useGuardedPress(async () => {
    logFirebaseEvent('WEIGHT_TRACKER_PicFALSEContainer_ON_TAP');
    await uploadPicture({
      entry,
      control: 'PicFALSEContainer',
      context,
      rebuild,
      keepUrl: (url) => (model.timelineImageUrl = url),
    });
  });
  return (
    <button
      type="button"
      data-testid="weight_timeline_add_photo"
      aria-label="Add a photo"
      aria-busy={loading}
      // A long press on the tile belongs to the tile, not to the card's erase.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={onClick}
      style={{ ...tileStyle, background: theme.accent4, position: 'relative' }}
    >
      {loading ? (
        <KdCircularProgress size={28} color={theme.primary} />
      ) : (
        <KdIcon icon={{ glyph: 'photo_camera' }} size={28} color={theme.secondaryText} />
      )}
      <span style={{ position: 'absolute', top: 6, right: 6 }}>
        <KdIcon icon={{ glyph: 'add' }} size={14} color={theme.primary} />
      </span>
    </button>
  );
}

/**
 * Gives one button two actions: a tap enlarges the photo, a long press replaces it. Both start
 * with the same pointer-down, so `enlarge` first asks whether the press has already been used as a
 * long one.
 */
function PhotoTile({
  entry,
  model,
  rebuild,
}: {
  entry: UserWeightHistoryRecord;
  model: WeightTrackerModel;
  rebuild: () => void;
}) {
  const theme = KordelTheme.of();
  // Keeps the URL that failed rather than a yes or no, so that a replaced photo gets its own try:
  // after A fails and the entry moves on to B, the two differ and B is loaded without a reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const context = useBuildContext();
  // As on the empty tile: one replacement at a time.
  const replacePhoto = useGuardedPress(async () => {
    logFirebaseEvent('WEIGHT_TRACKER_PicTRUEContainer_ON_LONG_');
    await uploadPicture({
      entry,
      control: 'PicTRUEContainer',
      context,
      rebuild,
      keepUrl: (url) => (model.replaceImageUrl = url),
    });
  });
  // Goes through the guarded handler, so a second long press during an upload does not start
  // another replacement.
  const { handlers, consumeLongPress } = useLongPress(replacePhoto.onClick);
  const enlarge = async () => {
    // Letting go after a long press can still produce a click. Without this check it would open
    // the preview on top of the replacement just begun.
    if (consumeLongPress()) return;
    logFirebaseEvent('WEIGHT_TRACKER_PicTRUEContainer_ON_TAP');
    logFirebaseEvent('PicTRUEContainer_update_app_state');
    const appState = KdAppState.instance;
    // The picture and its weight are both set before the redraw, since the preview reads its image
    // from one and its caption from the other.
    appState.previewImageUrl = entry.trackingImage;
    appState.scratchText = formatDouble(entry.weightRecordedDOUBLE);
    rebuild();
    logFirebaseEvent('PicTRUEContainer_wait__delay');
    // Holds back only the second redraw; the photo is already shown by the first. Nothing is set
    // again afterwards, so a preview closed within that second stays closed.
    await new Promise((done) => setTimeout(done, previewSettleMs));
    logFirebaseEvent('PicTRUEContainer_update_app_state');
    rebuild();
  };
  // If the error image fails to load too, `onError` stores the same URL again, which changes no
  // state and so causes no loop.
  const shownUrl =
    failedUrl === entry.trackingImage ? '/assets/images/error_image.png' : entry.trackingImage;
  return (
    <button
      type="button"
      data-testid="weight_timeline_photo"
      aria-label="Show the photo"
      aria-busy={replacePhoto.loading}
      {...handlers}
      onPointerDown={(event) => {
        // Keeps the press from the card, whose own long press would otherwise ask to erase the
        // entry while the photo is being replaced.
        event.stopPropagation();
        // This prop stands after the spread and so takes the place of the hook's own handler;
        // without the call by hand a long press on the tile would never be noticed.
        handlers.onPointerDown();
      }}
      onClick={() => void enlarge()}
      style={tileStyle}
    >
      {replacePhoto.loading ? (
        <KdCircularProgress size={28} color={theme.primary} />
      ) : (
        <img
          data-testid="weight_timeline_photo_image"
          src={shownUrl}
          alt=""
          width={60}
          height={60}
          onError={() => setFailedUrl(entry.trackingImage)}
          style={{ display: 'block', objectFit: 'cover', borderRadius: 8 }}
        />
      )}
    </button>
  );
}

/**
 * Shared by both tiles, so they take the same 60 by 60 place on the card. `as const` keeps values
 * such as 'hidden' and 'center' as literal types, which the `style` prop requires.
 */
const tileStyle = {
  width: 60,
  height: 60,
  flex: 'none',
  padding: 0,
  border: 'none',
  borderRadius: 8,
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** Picks and stores a picture, then puts it on the entry; a cancelled pick changes nothing. */
async function uploadPicture({
  entry,
  control,
  context,
  rebuild,
  keepUrl,
}: {
  /**
   * The record as it was when the press began; its `trackingImage` is the picture to be replaced.
   */
  entry: UserWeightHistoryRecord;
  control: 'PicFALSEContainer' | 'PicTRUEContainer';
  context: BuildContext;
  rebuild: () => void;
  /**
   * Passes the URL to the calling tile's field on the model; the write to the entry doesn't read
   * it back from there.
   */
  keepUrl: (url: string) => void;
}): Promise<void> {
  // Local to this run on purpose: the guard works per tile, so two entries can upload at once and
  // share one model field. Reading the URL back from the model could put one entry's photo on the
  // other.
  let stored = '';
  const outcome = await uploadMediaToFirebase({
    overlays: appOverlays,
    context,
    rebuild: (change) => {
      change?.();
      rebuild();
    },
    setResult: (url) => {
      stored = url;
      keepUrl(url);
    },
    settings: { picking: 'sourceSheet', showMessages: false, controlName: control },
  });
  if (outcome !== 'stored') return;
  try {
    logFirebaseEvent(`${control}_backend_call`);
    // The entry is switched to the new file before the old one is deleted. Going from A to B, a
    // failed write deletes B and the entry still shows A; deleting A first could leave the entry
    // with no picture at all.
    await setEntryPicture(entry, stored);
  } catch (error) {
    showWriteFailure('The photo could not be saved', error);
    // Nothing refers to the new file.
    await deleteUnusedPhoto(stored);
    return;
  }
  // Reads the record passed in at the start, which gives the URL from before the write. For the
  // empty tile that is the empty string.
  await deleteUnusedPhoto(entry.trackingImage, 'The old photo could not be deleted');
}
