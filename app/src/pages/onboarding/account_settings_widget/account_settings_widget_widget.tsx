// The "Account Options" sheet: picture, details, coach, support, sign-out, deletion, legal links.
import { useState, type PointerEvent, type ReactNode } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { authManager } from '../../../auth/firebase_auth/firebase_auth_manager.ts';
import { appSettings } from '../../../app_settings.ts';
import {
  AuthUserStreamWidget,
  currentUserDocument,
  currentUserPhoto,
  currentUserReference,
} from '../../../auth/firebase_auth/auth_util.tsx';
import { defaultCloud } from '../../../backend/firebase/firebase_config.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { uploadData } from '../../../backend/firebase_storage/storage.ts';
import { createUsersRecordData } from '../../../backend/schema/users_record.ts';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  validateFileFormat,
} from '../../../custom_code/actions/upload_data.tsx';
import { EditDetailsWidgetWidget } from '../../../edit_details_widget/edit_details_widget_widget.tsx';
import { useBuildContext, type BuildContext } from '../../../kordel/build_context.ts';
import { useNotifier } from '../../../kordel/change_notifier.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { AboveKeyboard } from '../../../kordel/keyboard_inset.tsx';
import { KdCircularProgress } from '../../../kordel/kd_progress_indicator.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { launchURL, useSafeSetState } from '../../../kordel/kordel_util.ts';
import {
  clearRedirectLocation,
  goNamed,
  goNamedAuth,
  pop,
  prepareAuthEvent,
  pushNamed,
} from '../../../kordel/nav/nav.tsx';
import { showConfirmDialog, showModalBottomSheet } from '../../../kordel/nav/overlays.tsx';
import { appOverlays } from '../../../kordel/overlay_context.ts';
import { useGuardedPress, type PressHandler } from '../../../kordel/use_guarded_press.ts';
import { useAfterFirstFrame } from '../../../kordel/use_after_first_frame.ts';
import { clearSheetScratchFields } from '../../../misc_widgets/screen_locker_widget_widget.tsx';
import { openScreenLocker } from '../../../misc_widgets/screen_locker_sheet.tsx';
import { AccountSettingsWidgetModel, profileName } from './account_settings_widget_model.ts';
import { changeCoach } from './change_coach.ts';

/**
 * Also the background of a row at rest, so a row blends into the card until hovered changes it to
 * hoveredRowColor. Change one and the resting rows follow.
 */
const cardColor = '#F5F6FA';
const hoveredRowColor = '#ECEDED';
const errorColor = '#E21C3D';

/** Opens the sheet over the current page; resolves when it has closed. */
export function showAccountSettings(): Promise<unknown> {
  return showModalBottomSheet(() => <AccountSettingsWidgetWidget />, {
    isScrollControlled: true,
    backgroundColor: 'transparent',
  });
}

/**
 * Draws the sheet and hands its model and rebuild to the handlers further down. The hover flags
 * and the uploaded picture's address live on the model, not in React state, so writing them
 * changes nothing on screen until rebuild runs. The name and picture sit inside
 * AuthUserStreamWidget, whose builder reads the current user's values each time it is called.
 */
export function AccountSettingsWidgetWidget() {
  const model = createModel({}, AccountSettingsWidgetModel);
  const theme = KordelTheme.of();
  const appState = useNotifier(KdAppState.instance);
  const context = useBuildContext();
  const setState = useSafeSetState();
  // Only the setter is kept. The legal links bump this counter to force a render, and nothing
  // reads the number.
  const [, setHoverChange] = useState(0);
  // Redraws this sheet first, then tells the model through onUpdate. The async handlers receive
  // this function because they run outside the component and have no setter of their own.
  const rebuild = () => {
    setState();
    model.onUpdate();
  };

  useAfterFirstFrame(() => {
    // Waits one more animation frame after the first-frame hook, so the shared fields are cleared
    // and the sheet redrawn outside that hook's own callback.
    requestAnimationFrame(() => {
      logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_AccountSettings_');
      logFirebaseEvent('AccountSettings_Widget_update_app_state');
      // Resets fields on the shared KdAppState, not on this sheet's model, so the effect reaches
      // beyond this component. The redraws below must come after it to show the cleared values.
      clearSheetScratchFields(appState);
      model.updatePage(() => {});
      setState();
    });
  });

  // These names are used directly as keys of the model, so each one must exist there as a boolean
  // field. Renaming a flag means changing it in both places.
  type HoverFlag =
    | 'myDetailsHovered'
    | 'changeCoachHovered'
    | 'supportHovered'
    | 'logOutHovered'
    | 'deleteAccountHovered';
  // Builds the pair of hover props that a Row spreads. For example, hover('supportHovered') passes
  // the flag's present value, and its onHover(true) sets model.supportHovered and redraws, so the
  // next render passes hovered as true. Each row has its own flag, so leaving one row can't clear
  // another.
  const hover = (flag: HoverFlag) => ({
    hovered: model[flag],
    onHover: (hovered: boolean) => {
      model[flag] = hovered;
      rebuild();
    },
  });

  // Two layers fill the sheet: a transparent one that closes it on a click, and above it the frame
  // that places the card. The frame ignores pointer events and the card takes them back, so a
  // click beside the card falls through to the closing layer while a click on the card does not.
  // Without that pair of settings the frame would swallow the clicks around the card.
  return (
    <div
      data-testid="account_settings"
      style={{ position: 'relative', width: '100%', height: '100dvh' }}
    >
      <div
        data-testid="account_settings_blur"
        style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        onClick={() => {
          logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_Blur_zx0lspp4_ON');
          logFirebaseEvent('Blur_close_dialog,_drawer,_etc');
          pop();
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: '33%',
          left: 16,
          right: 16,
          bottom: 16,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <section
          data-testid="account_settings_card"
          style={{
            ...theme.bodyMedium.toCss(),
            pointerEvents: 'auto',
            boxSizing: 'border-box',
            width: 350,
            maxWidth: '100%',
            height: '100%',
            overflowY: 'auto',
            background: cardColor,
            borderRadius: 12,
            boxShadow: '0 3px 10px rgba(0, 0, 0, 0.2)',
            padding: '16px 0',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <p style={{ margin: '0 20px 12px', fontSize: 12 }}>Account Options</p>
          <AuthUserStreamWidget
            builder={() => (
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 20px' }}>
                <button
                  type="button"
                  data-testid="account_settings_photo"
                  aria-label="Change profile picture"
                  onClick={() => void changePhoto(model, rebuild)}
                  style={{
                    position: 'relative',
                    width: 32,
                    height: 32,
                    padding: 0,
                    border: 'none',
                    background: 'none',
                    cursor: 'pointer',
                  }}
                >
                  <ProfilePicture url={currentUserPhoto()} />
                  <span
                    style={{
                      position: 'absolute',
                      left: -4,
                      bottom: -4,
                      width: 14,
                      height: 14,
                      borderRadius: 7,
                      background: '#FFFFFF',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <KdIcon icon={{ glyph: 'edit' }} size={10} color="#57636C" />
                  </span>
                </button>
                <span
                  data-testid="account_settings_name"
                  style={{ fontSize: 14, fontWeight: 700, whiteSpace: 'pre' }}
                >
                  {profileName(currentUserDocument)}
                </span>
              </div>
            )}
          />
          <Divider />
          <Row
            testId="account_settings_my_details"
            icon="account_circle"
            label="My Details"
            {...hover('myDetailsHovered')}
            onTap={() => void openMyDetails(context, rebuild)}
          />
          <Row
            testId="account_settings_change_coach"
            icon="change_circle"
            label="Change Coach"
            {...hover('changeCoachHovered')}
            onTap={() => void changeCoach(model, rebuild)}
          />
          <Row
            testId="account_settings_support"
            icon="help"
            label="Support"
            {...hover('supportHovered')}
            onTap={() => {
              logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_convertComponent');
              logFirebaseEvent('convertComponent_navigate_to');
              // The page is pushed without popping the sheet first, and the promise is dropped, so
              // this row has nothing to wait for and shows no spinner.
              void pushNamed('Support_Page');
            }}
          />
          <Divider />
          <Row
            testId="account_settings_log_out"
            icon="login"
            label="Log out"
            {...hover('logOutHovered')}
            onTap={() => logOut(context)}
          />
          <Row
            testId="account_settings_delete_account"
            icon="delete"
            label="Delete My Account"
            color={errorColor}
            {...hover('deleteAccountHovered')}
            onTap={() => deleteAccount(context)}
          />
          <div
            style={{
              marginTop: 'auto',
              paddingTop: 16,
              display: 'flex',
              justifyContent: 'center',
              gap: 48,
            }}
          >
            <LegalLink
              testId="account_settings_privacy_policy"
              label="Privacy Policy"
              url={appSettings.privacyPolicyUrl}
              onHover={() => setHoverChange((count) => count + 1)}
            />
            <LegalLink
              testId="account_settings_terms_of_use"
              label="Terms of Use (EULA)"
              url={appSettings.termsOfUseUrl}
              onHover={() => setHoverChange((count) => count + 1)}
            />
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * Shows the user's picture, or a plain account icon of the same 32 pixel size when no usable
 * picture exists, so the name beside it doesn't shift.
 */
function ProfilePicture({ url }: { url: string }) {
  // Remembers which address failed rather than just that one did. If a.png fails, the icon
  // replaces it; when the user then uploads b.png, the comparison with a.png is false and the new
  // picture is tried at once, with no reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) {
    return <KdIcon icon={{ glyph: 'account_circle' }} size={32} color="#9E9E9E" />;
  }
  return (
    <img
      data-testid="account_settings_photo_image"
      src={url}
      alt=""
      width={32}
      height={32}
      onError={() => setFailedUrl(url)}
      style={{ display: 'block', borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

function Divider() {
  return (
    <hr style={{ width: '100%', margin: '12px 0', border: 0, borderTop: '1px solid #E0E3E7' }} />
  );
}

/** Only a mouse pointer hovers; touch never sets the flags. */
const fromMouse = (event: PointerEvent) => event.pointerType === 'mouse';

/**
 * One tappable line of the sheet. It holds no hover state itself: pointer events go up through
 * onHover, and the new value comes back as the hovered prop after the sheet redraws.
 */
function Row({
  testId,
  icon,
  label,
  color,
  hovered,
  onHover,
  onTap,
}: {
  testId: string;
  icon: string;
  label: string;
  /**
   * When left out, the label falls back to a dark default, while the icon receives undefined and
   * uses its own default.
   */
  color?: string;
  hovered: boolean;
  onHover: (hovered: boolean) => void;
  /**
   * What the handler returns matters. Log out and Delete return their promise, which lets the
   * guard stay busy until the work ends; the other rows discard theirs with void, so they are free
   * again right after the tap.
   */
  onTap: PressHandler;
}) {
  // A sign-out or deletion on its way shows so and takes no second tap: on a slow network a tap
  // again asked again and sent a second deletion, whose refusal was shown after the first's success.
  const { loading, onClick } = useGuardedPress(onTap);
  return (
    <button
      type="button"
      data-testid={testId}
      data-hovered={hovered}
      aria-busy={loading}
      onClick={onClick}
      onPointerEnter={(event) => fromMouse(event) && onHover(true)}
      onPointerLeave={(event) => fromMouse(event) && onHover(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 20px',
        border: 'none',
        background: hovered ? hoveredRowColor : cardColor,
        transition: 'background-color 150ms ease-in-out',
        font: 'inherit',
        color: color ?? '#14181B',
        fontSize: 14,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {loading ? (
        <KdCircularProgress size={20} color="currentColor" />
      ) : (
        <KdIcon icon={{ glyph: icon }} size={20} color={color} />
      )}
      <span style={{ fontSize: 14 }}>{label}</span>
    </button>
  );
}

/**
 * A small text button that opens an outside address. Its look doesn't change on hover, and unlike
 * Row it reports enter and leave for every kind of pointer, without saying which of the two
 * happened.
 */
function LegalLink({
  testId,
  label,
  url,
  onHover,
}: {
  testId: string;
  label: string;
  url: string;
  onHover: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onPointerEnter={onHover}
      onPointerLeave={onHover}
      onClick={async () => {
        logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_convertComponent');
        logFirebaseEvent('convertComponent_launch_u_r_l');
        await launchURL(url);
      }}
      style={{
        padding: 0,
        border: 'none',
        background: 'none',
        fontFamily: 'inherit',
        fontSize: 10,
        fontWeight: 300,
        color: '#57636C',
        textDecoration: 'underline',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Picks, uploads and stores a new profile picture while a screen locker covers the app. The steps
 * run strictly in order: choose the file, check its format, upload it, then write its address to
 * the user's record. Each way out either closes the locker or turns it into a failure message, and
 * any new early return must do the same, or the user stays locked out.
 */
async function changePhoto(model: AccountSettingsWidgetModel, rebuild: () => void): Promise<void> {
  logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_Stack_zke9db37_O');
  logFirebaseEvent('Stack_bottom_sheet');
  const locker = openScreenLocker();
  // Tied to the locker's closing rather than to the end of this function, so the sheet is also
  // redrawn when the locker goes away after a failure. It isn't awaited, because the work below
  // must run while the locker is open.
  void locker.closed.then(rebuild);
  try {
    logFirebaseEvent('Stack_upload_media_to_firebase');
    const selected = await selectMediaWithSourceBottomSheet(appOverlays);
    // A single refused file rejects the whole choice, and checking stops there. Nothing is
    // uploaded in that case, and control goes on to the code after this block, which still closes
    // the locker.
    if (selected && selected.every((file) => validateFileFormat(file.storagePath, appOverlays))) {
      rebuild();
      // Uploads run side by side. Each failure becomes null instead of a rejection, since
      // Promise.all would otherwise reject at the first failure and jump to the catch below.
      const urls = await Promise.all(
        selected.map((file) => uploadData(file.storagePath, file.bytes).catch(() => null)),
      );
      const uploaded = urls.filter((url): url is string => url !== null);
      // A partial result counts as a failure: with two files chosen and one failed upload, the
      // list holds one address, 1 < 2, and neither the model nor the user's record is changed.
      if (uploaded.length < selected.length) {
        rebuild();
        locker.close();
        showUploadMessage(appOverlays, 'Failed to upload data');
        return;
      }
      // Only the first address is kept, since the record has a single photoUrl.
      model.uploadedFileUrl = uploaded[0];
      rebuild();
    }
    if (model.uploadedFileUrl !== '') {
      logFirebaseEvent('Stack_backend_call');
      // With no signed-in user the reference is null and this throws. The catch below turns that
      // into the locker's failure message.
      await currentUserReference()!.update(
        createUsersRecordData({ photoUrl: model.uploadedFileUrl }),
      );
    }
    logFirebaseEvent('Stack_bottom_sheet');
    // Comes after the awaited write, so the locker stays up until the record has been updated.
    locker.close();
  } catch (error) {
    locker.fail(`Your profile picture could not be changed: ${(error as Error).message}`);
  }
}

/**
 * Opens the details form on top of this sheet, which stays open underneath, and waits until the
 * form closes.
 */
async function openMyDetails(context: BuildContext, rebuild: () => void): Promise<void> {
  logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_replaceWidget_ON');
  logFirebaseEvent('replaceWidget_update_app_state');
  KdAppState.instance.popupVisible = '';
  rebuild();
  logFirebaseEvent('replaceWidget_bottom_sheet');
  // The form's fields must stay clear of the on-screen keyboard.
  await showModalBottomSheet(
    () => (
      <AboveKeyboard>
        <EditDetailsWidgetWidget />
      </AboveKeyboard>
    ),
    { isScrollControlled: true, backgroundColor: 'transparent' },
  );
  // The sheet itself may have been removed while the form was open, so it is redrawn only if still
  // mounted. The redraw picks up details changed in the form.
  if (context.mounted) rebuild();
}

/**
 * Ends the session and leaves for the launch page. If signOut rejects, the lines after it don't
 * run, so the page and the remembered redirect stay as they were, and the rejection goes to the
 * row's press guard.
 */
async function logOut(context: BuildContext): Promise<void> {
  logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_convertComponent');
  logFirebaseEvent('convertComponent_auth');
  // Must stay ahead of signOut, because it prepares the navigation layer for the change of sign-in
  // state that signOut brings about.
  prepareAuthEvent();
  await authManager.signOut();
  clearRedirectLocation();
  // Reads mounted only after the sign-out has finished, so it tells whether the sheet still exists
  // at that moment, not at the tap.
  goNamedAuth('LaunchLoadingPage', context.mounted);
}

/**
 * Asks first, then deletes, and navigates away only once no user is signed in. A dismissed dialog,
 * a thrown error and a user who is still signed in each end the function early, with the sheet
 * left open.
 */
async function deleteAccount(context: BuildContext): Promise<void> {
  logFirebaseEvent('ACCOUNT_SETTINGS_WIDGET_convertComponent');
  logFirebaseEvent('convertComponent_alert_dialog');
  const confirmed = await showConfirmDialog({
    title: 'Wait a second!',
    message: 'Are you sure you want to delete your account? This action cannot be undone.',
  });
  if (!confirmed) return;
  logFirebaseEvent('convertComponent_auth');
  try {
    // A refused deletion shows its message and keeps the user signed in, and on this sheet.
    await authManager.deleteUser(context);
  } catch (error) {
    appOverlays.hideCurrentSnackBar();
    appOverlays.showSnackBar(
      `Your account could not be deleted: ${(error as Error).message}`,
      4000,
    );
    return;
  }
  // A normal return from deleteUser doesn't prove the deletion, since a refusal is reported there
  // without throwing. A user who is still present means the account was kept, so neither the
  // redirect nor the page is touched.
  if (defaultCloud().auth.currentUser) return;
  // The next user of this device starts afresh: no wanted page (the sign-in state forgets the rest).
  clearRedirectLocation();
  logFirebaseEvent('convertComponent_navigate_to');
  goNamed('abInitialScreenCopy');
}
