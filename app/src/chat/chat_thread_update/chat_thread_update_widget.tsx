// One message of the coach chat: the user's own on the right (tap to copy), the coach's on the
// left with picture, name and age (tap to copy or save to the journal).
import { useReducer } from 'react';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import type { ChatMessagesRecord } from '../../backend/schema/chat_messages_record.ts';
import type { NutritionistsRecord } from '../../backend/schema/nutritionists_record.ts';
import { MarkdownWidgetMessages } from '../../custom_code/widgets/markdown_widget.tsx';
import { useBuildContext } from '../../kordel/build_context.ts';
import { elevationShadow } from '../../kordel/kd_geometry.ts';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { dateTimeFormat } from '../../kordel/kordel_util.ts';
import { useLongPress } from '../../kordel/use_long_press.ts';
import { useGuardedPress } from '../../kordel/use_guarded_press.ts';
import { AlertDialog, showAlertDialog, showDialog } from '../../kordel/nav/overlays.tsx';
import { usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { messenger } from '../../kordel/snack_bar.tsx';
import { giveUpChatAi } from '../chat_ai_give_up.ts';
import { ChatThreadUpdateModel } from './chat_thread_update_model.ts';
import { requestTitle, saveEventKind, saveMessageCard } from './save_to_journal.ts';
import { showWriteFailure } from '../../components/write_failure.ts';

/**
 * The coach is handed in by the thread, so a bubble opens no query of its own however many
 * messages are shown.
 */
export interface ChatThreadUpdateProps {
  chatMessage: ChatMessagesRecord;
  /** The user's coach as the thread follows it: undefined until known, null when there is none. */
  coach: NutritionistsRecord | null | undefined;
}

const lightGreen = '#90EE90';

/**
 * Chooses the side by comparing the message's user reference with the signed-in user. A message
 * without a user, or any message while nobody is signed in, is drawn as the coach's.
 */
export function ChatThreadUpdateWidget(props: ChatThreadUpdateProps) {
  const { chatMessage } = props;
  const model = createModel(props, ChatThreadUpdateModel);
  const context = useBuildContext();
  // The count itself is not read; raising it is what makes React render again after the model was
  // changed in place.
  const [, rebuildView] = useReducer((count: number) => count + 1, 0);
  const rebuild = () => {
    // The save can outlast the bubble, as its title request waits between attempts. After
    // unmounting, neither the view nor the model is touched.
    if (!context.mounted) return;
    rebuildView();
    model.onUpdate();
  };
  usePageLifecycle({});
  const me = currentUserReference();
  const isMine = me !== null && chatMessage.user !== null && chatMessage.user.isEqual(me);
  const age = dateTimeFormat('relative', chatMessage.timestamp) || '--';
  // The placeholder replaces the text from here on, so an empty message is also copied, or saved
  // to the journal, as "--".
  const text = chatMessage.text || '--';
  return isMine ? (
    <UserBubble text={text} age={age} />
  ) : (
    <CoachBubble
      coach={props.coach}
      text={text}
      age={age}
      onTextTap={() => copyOrSave(text, model, rebuild, context)}
    />
  );
}

/**
 * Reports a failure itself and answers false instead of throwing, so callers need no catch. A
 * browser without a clipboard object is covered too, since reading it happens inside the try.
 */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    // Clears the bar on screen first, so the error does not have to wait behind it.
    messenger.hideCurrentSnackBar();
    void messenger.showSnackBar({
      content: `Could not copy: ${error instanceof Error ? error.message : String(error)}`,
    });
    return false;
  }
}

function UserBubble({ text, age }: { text: string; age: string }) {
  const theme = KordelTheme.of();
  // Shared by tap and long press, which differ just in the event name logged.
  const copy = async (event: 'ON_TAP' | 'ON_LONG') => {
    logFirebaseEvent(`CHAT_THREAD_UPDATE_Text_9ed6jhyk_${event}`);
    logFirebaseEvent('Text_copy_to_clipboard');
    // The failure has already been shown, and a success bar here would hide it at once.
    if (!(await copyToClipboard(text))) return;
    logFirebaseEvent('Text_show_snack_bar');
    messenger.hideCurrentSnackBar();
    void messenger.showSnackBar({
      content: 'Successfully copied to clipboard',
      duration: 4000,
      backgroundColor: lightGreen,
      // White on light green cannot be read: the theme's text colour can (9:1).
      textColor: theme.primaryText,
    });
  };
  // Timed, since a held finger gives no context menu on every phone, and its lift a click.
  const longPress = useLongPress(() => void copy('ON_LONG'));
  return (
    <div
      data-testid="chat_bubble_user"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', padding: '4px 0' }}
    >
      <div style={{ fontSize: 6, color: theme.secondaryText }}>{age}</div>
      <div
        data-testid="chat_bubble_user_text"
        role="button"
        tabIndex={0}
        {...longPress.handlers}
        onClick={() => {
          // Lifting the finger after a long press can still send a click. consumeLongPress tells
          // whether this click belongs to such a press, so the text is not copied a second time.
          if (!longPress.consumeLongPress()) void copy('ON_TAP');
        }}
        style={{
          maxWidth: '80%',
          padding: 12,
          background: theme.primary,
          borderRadius: '12px 12px 0 12px',
          boxShadow: elevationShadow(3),
          color: theme.secondaryBackground,
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          cursor: 'pointer',
        }}
      >
        {text}
      </div>
    </div>
  );
}

function CoachBubble({
  coach,
  text,
  age,
  onTextTap,
}: {
  coach: NutritionistsRecord | null | undefined;
  text: string;
  age: string;
  /**
   * The guard stays closed until this promise settles, so it must not resolve before the save,
   * with its retries and dialogs, is over.
   */
  onTextTap: () => Promise<void>;
}) {
  // The hooks stay above the early return for a null coach. React needs the same hooks on every
  // render, and the coach may go from undefined to null between two of them.
  const theme = KordelTheme.of();
  // One copy-or-save at a time: the title request can take long on a slow network, and a tap
  // again meanwhile saved the card twice.
  const { loading: saving, onClick: onTap } = useGuardedPress(onTextTap);
  // While the coach loads, the bubble already takes its place (text and all), so that nothing
  // above it moves when the avatar and the name come.
  if (coach === null) return null;
  // An undefined coach gives an image without a source and an empty name. The fixed 31px picture
  // and 20px name row hold their space meanwhile. An empty avatar address is turned into undefined
  // so that no empty src is set.
  return (
    <div data-testid="chat_bubble_coach" style={{ display: 'flex', gap: 8, padding: '4px 0' }}>
      <img
        src={coach?.coachavatar || undefined}
        alt=""
        style={{
          width: 31,
          height: 31,
          flex: 'none',
          borderRadius: '50%',
          objectFit: 'cover',
          boxSizing: 'border-box',
          border: `2px solid ${lightGreen}`,
        }}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0, flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, minWidth: 0, height: 20 }}>
          <span
            data-testid="chat_bubble_coach_name"
            style={{
              fontWeight: 500,
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              userSelect: 'text',
            }}
          >
            {coach?.name ?? ''}
          </span>
          <span style={{ fontSize: 10, color: theme.secondaryText, flex: 'none' }}>{age}</span>
        </div>
        <div
          data-testid="chat_bubble_coach_text"
          role="button"
          tabIndex={0}
          aria-busy={saving}
          onClick={onTap}
          style={{
            alignSelf: 'flex-start',
            maxWidth: '90%',
            padding: 12,
            background: theme.secondaryBackground,
            borderRadius: '0 12px 12px 12px',
            boxShadow: elevationShadow(3),
            cursor: 'pointer',
          }}
        >
          <MarkdownWidgetMessages text={text} color={theme.primaryText} />
        </div>
      </div>
    </div>
  );
}

/** The coach message's tap: copy it, or save it to the journal under a title from the coach. */
async function copyOrSave(
  text: string,
  model: ChatThreadUpdateModel,
  rebuild: () => void,
  context: { readonly mounted: boolean },
): Promise<void> {
  logFirebaseEvent('CHAT_THREAD_UPDATE_Container_5a6zfrrd_ON');
  logFirebaseEvent(`${saveEventKind}_alert_dialog`);
  // Resolves to true for saving and false for copying; closing the dialog from outside gives
  // neither.
  const save = await showDialog<boolean>(() => (
    <AlertDialog
      content="Would you like to copy to clipboard or save to your journal?"
      actions={[
        { label: 'Copy to clipboard', value: false },
        { label: 'Save to journal', value: true },
      ]}
    />
  ));
  // Compared with true, so a dismissed dialog copies the text as well.
  if (save !== true) {
    logFirebaseEvent(`${saveEventKind}_copy_to_clipboard`);
    await copyToClipboard(text);
    return;
  }
  // Retries run inside this call. Each response is kept on the model and a failed attempt rebuilds
  // the bubble. A successful reply without text comes back as "Saved Card", so null means that the
  // attempts were used up.
  const title = await requestTitle(
    text,
    (response) => (model.titleApiResponse = response),
    rebuild,
  );
  // Nothing has been written at this point, so giving up leaves no card behind.
  if (title === null) {
    await giveUpChatAi(saveEventKind, context);
    rebuild();
    return;
  }
  // Read only now, since the user may have signed out while the title was being fetched.
  const user = currentUserReference();
  try {
    // Thrown inside the try so that a missing user is reported the same way as a failed write.
    if (!user) throw new Error('you are no longer signed in');
    // Awaited, so the confirmation below cannot appear for a card that was not stored.
    await saveMessageCard(user, text, title);
  } catch (error) {
    showWriteFailure('The card could not be saved', error);
    return;
  }
  // The card is already saved here; if the bubble has gone, just the confirmation is dropped.
  if (!context.mounted) return;
  logFirebaseEvent(`${saveEventKind}_alert_dialog`);
  // Waits for the dialog to close, which also keeps the bubble busy until then.
  await showAlertDialog({ message: 'Card saved! Visit your journal to view at any time.' });
  rebuild();
}
