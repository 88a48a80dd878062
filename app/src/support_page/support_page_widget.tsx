// Help and support: the user's request is stored as a support ticket with their profile names.
import { useLayoutEffect, useRef, type CSSProperties, type HTMLAttributes } from 'react';
import {
  currentPhoneNumber,
  currentUserDocument,
  currentUserUid,
  loggedIn,
} from '../auth/firebase_auth/auth_util.tsx';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import {
  createSupportTicketsRecordData,
  SupportTicketsRecord,
} from '../backend/schema/support_tickets_record.ts';
import { PrimaryAdBanner50pxWidget } from '../components/primary_ad_banner50px_widget.tsx';
import { useNotifier } from '../kordel/change_notifier.ts';
import { BorderRadius, EdgeInsets } from '../kordel/kd_geometry.ts';
import { KdIcon } from '../kordel/kd_icon.tsx';
import { ChevronBackButton } from '../kordel/chevron_back_button.tsx';
import { createModel, wrapWithModel } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { useSafeSetState } from '../kordel/kordel_util.ts';
import { KdButtonWidget } from '../kordel/kordel_widgets.tsx';
import { goNamed } from '../kordel/nav/nav.tsx';
import { showAlertDialog } from '../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../kordel/text_editing_controller.ts';
import { openScreenLocker } from '../misc_widgets/screen_locker_sheet.tsx';
import { SupportPageModel } from './support_page_model.ts';
import { useBuildContext } from '../kordel/build_context.ts';

/** How long "Submit" waits before it writes. */
export const submitDelayMs = 5000;

/**
 * Holds the form's state outside React: each field has a controller and a focus node on the page
 * model, `SupportField` shows and edits the text through them, and `submit` reads and clears the
 * same controllers. A new field therefore needs a controller and node here, an entry in `fields`,
 * a place in the ticket, and a line each in the clearing step and in `unfocusAll`.
 */
export function SupportPageWidget() {
  const model = createModel({}, SupportPageModel);
  const setState = useSafeSetState();
  // Needed for its `mounted` flag, which `submit` checks after its long awaits, when the user may
  // already have left the page.
  const context = useBuildContext();
  const theme = KordelTheme.of();
  // `??=` fills a slot only while it is empty, so a rerender that gets the same model back keeps
  // the typed text. A plain assignment would hand the fields new, empty controllers on each
  // render.
  model.firstNameTextController ??= new TextEditingController();
  model.firstNameFocusNode ??= new FocusNode();
  model.lastNameTextController ??= new TextEditingController();
  model.lastNameFocusNode ??= new FocusNode();
  model.emailTextController ??= new TextEditingController();
  model.emailFocusNode ??= new FocusNode();
  model.messageTextController ??= new TextEditingController();
  model.messageFocusNode ??= new FocusNode();

  usePageLifecycle({
    routeName: 'Support_Page',
    onLoad: async () => {
      // Only a signed-in user may send a request.
      if (!loggedIn()) goNamed('LaunchLoadingPage');
    },
  });

  // Runs in a fixed order: check sign-in, lock the screen, wait, write the ticket, unlock, clear
  // the form, thank the user, go home. A failure during the write step leaves through the `catch`
  // and skips everything after it.
  const submit = async () => {
    logFirebaseEvent('SUPPORT_PAGE_PAGE_SUBMIT_BTN_ON_TAP');
    // Checked before the locker opens, so a signed-out user is sent away with no sheet left to
    // close.
    if (!loggedIn()) {
      goNamed('LaunchLoadingPage');
      return;
    }
    logFirebaseEvent('Button_bottom_sheet');
    // The locker stays open across the wait and the write, and each path must finish it: `fail`
    // with a message on an error, `close` on success. A tap on it takes the focus off the four
    // fields.
    const locker = openScreenLocker({ onTap: () => unfocusAll(model) });
    // Not awaited on purpose: on success `close` is called further down, so waiting here for
    // `closed` would hold up the very code that closes the locker. The callback just rerenders the
    // page afterwards.
    void locker.closed.then(() => setState());
    logFirebaseEvent('Button_wait__delay');
    // The controllers are read after this pause of 5000 ms, or 5 seconds, so the ticket holds the
    // text as it stands at the end of the wait, not at the tap.
    await new Promise((done) => setTimeout(done, submitDelayMs));
    logFirebaseEvent('Button_backend_call');
    try {
      // The session can end during the wait. Throwing inside the `try` sends this case down the
      // same path as a failed write, so the locker reads "Your message could not be sent: you are
      // no longer signed in".
      if (!loggedIn()) throw new Error('you are no longer signed in');
      // `doc()` without an id makes a new document id, so a second request adds a ticket and does
      // not overwrite the first. The profile names are stored beside the typed ones, and become
      // empty strings when the user document or the name is absent.
      await SupportTicketsRecord.collection.doc().set(
        createSupportTicketsRecordData({
          uid: currentUserUid(),
          firstnamePROFILE: currentUserDocument?.firstName ?? '',
          lastnamePROFILE: currentUserDocument?.lastName ?? '',
          firstnameFROMFORM: model.firstNameTextController!.text,
          lastnameFROMFORM: model.lastNameTextController!.text,
          phone: currentPhoneNumber(),
          email: model.emailTextController!.text,
          message: model.messageTextController!.text,
          timestamp: new Date(),
        }),
      );
    } catch (error) {
      // Returning here skips the clearing below, so the typed text stays in the form for another
      // try.
      locker.fail(`Your message could not be sent: ${(error as Error).message}`);
      return;
    }
    logFirebaseEvent('Button_bottom_sheet');
    locker.close();
    logFirebaseEvent('Button_clear_text_fields_pin_codes');
    // Reached only once the write has succeeded. Setting the controllers' text is enough to empty
    // the inputs, because each field listens to its controller.
    setState(() => {
      model.lastNameTextController!.text = '';
      model.messageTextController!.text = '';
      model.emailTextController!.text = '';
      model.firstNameTextController!.text = '';
    });
    // The message is sent; a page left meanwhile neither thanks nor moves the user.
    if (!context.mounted) return;
    logFirebaseEvent('Button_alert_dialog');
    await showAlertDialog({
      title: 'Thanks!',
      message: 'Thanks for reaching out! Your message has been submitted.',
    });
    // Comes after the awaited dialog, so the page does not change until the dialog's promise
    // resolves.
    logFirebaseEvent('Button_navigate_to');
    goNamed('HomePage');
  };

  // The array order is the order on screen, and `testId` doubles as the React key, so it must be
  // unique. Only the message sets `maxLines`, which is what makes it a text area.
  const fields: SupportFieldProps[] = [
    {
      testId: 'support_first_name',
      label: 'First Name',
      hint: 'Enter your first name',
      controller: model.firstNameTextController,
      focusNode: model.firstNameFocusNode,
      height: 50,
    },
    {
      testId: 'support_last_name',
      label: 'Last Name',
      hint: 'Enter your last name',
      controller: model.lastNameTextController,
      focusNode: model.lastNameFocusNode,
      height: 50,
    },
    {
      testId: 'support_email',
      label: 'Email Address',
      hint: 'Enter your email address',
      controller: model.emailTextController,
      focusNode: model.emailFocusNode,
      height: 50,
      inputMode: 'email',
    },
    {
      testId: 'support_message',
      label: 'Message',
      hint: 'Type your message here...',
      controller: model.messageTextController,
      focusNode: model.messageFocusNode,
      height: 150,
      maxLines: 10,
    },
  ];

  // The form scrolls in a layer of its own, while the back button and the ad banner are positioned
  // against `main` and stay in place. The spacers of 64 and 60 pixels at the ends of the scrolled
  // content let the first and last items move clear of those two.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-Support_Page"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          height: '100%',
          minHeight: '100dvh',
          background: '#ECEDED',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            padding: '0 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div style={{ height: 64, flexShrink: 0 }} />
          <KdIcon icon={{ glyph: 'check_circle' }} size={128} color={theme.primary} />
          <h1 style={{ margin: '16px 0 8px', fontSize: 22, fontWeight: 500 }}>
            Help &amp; Support
          </h1>
          <p style={{ margin: 0, fontSize: 14, color: theme.secondaryText, textAlign: 'center' }}>
            Need assistance? Have a bug to report? We&apos;re here to help. Please fill out the form
            below and our support team will get back to you.
          </p>
          <div
            style={{
              marginTop: 48,
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            {fields.map((field) => (
              <SupportField key={field.testId} {...field} />
            ))}
            <KdButtonWidget
              text="Submit"
              testId="support_submit"
              onPressed={submit}
              options={{
                width: undefined,
                height: 50,
                padding: EdgeInsets.zero,
                iconPadding: EdgeInsets.zero,
                color: theme.primary,
                textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontSize: 16 }),
                elevation: 3,
                borderRadius: BorderRadius.circular(8),
              }}
            />
          </div>
          <div style={{ height: 60, flexShrink: 0 }} />
        </div>
        <div style={{ position: 'absolute', top: 12, left: 24 }}>
          <ChevronBackButton
            testId="support_back"
            onPressed={() => {
              logFirebaseEvent('SUPPORT_chevron_left_rounded_ICN_ON_TAP');
              logFirebaseEvent('IconButton_navigate_to');
              goNamed('HomePage');
            }}
          />
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
          {wrapWithModel(
            model.primaryAdBanner50pxModel,
            <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />,
            () => setState(),
          )}
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * Takes the focus from whichever field has it by asking all four nodes. The `?.` covers a model
 * whose nodes have not been created yet.
 */
function unfocusAll(model: SupportPageModel): void {
  for (const node of [
    model.firstNameFocusNode,
    model.lastNameFocusNode,
    model.emailFocusNode,
    model.messageFocusNode,
  ]) {
    node?.unfocus();
  }
}

/**
 * `controller` and `focusNode` belong to the page model and outlive a single render; the field
 * borrows them and does not dispose of them.
 */
interface SupportFieldProps {
  testId: string;
  label: string;
  hint: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * The full outer height in pixels, with padding and border included.
   */
  height: number;
  /**
   * The value `email` also switches the input's `type`. It has no effect on a field with
   * `maxLines`, as the text area branch does not read it.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** A multi-line field of up to this many lines. */
  maxLines?: number;
}

/** An outlined field with its label, bound to a controller and focus node of the page's model. */
function SupportField({
  testId,
  label,
  hint,
  controller,
  focusNode,
  height,
  inputMode,
  maxLines,
}: SupportFieldProps) {
  // Rerenders the field when its controller changes. Typing "Jo" sets `controller.text`, the
  // controller notifies, and the next render passes "Jo" back as `value`. Without this the
  // controlled input would fall back to its old text, and the clearing in `submit` would not show.
  useNotifier(controller);
  // The intersection type lets one ref fit both the `input` and the `textarea`, so `common` can be
  // spread into either.
  const element = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // A layout effect runs once the element is in the document and before the browser paints, so the
  // node has its element by the time the user can touch the field. It runs again only when another
  // node is passed in.
  useLayoutEffect(() => {
    focusNode.element = element.current;
  }, [focusNode]);
  // With `border-box`, a height of 50 includes 24 pixels of padding and 4 of border, which leaves
  // 22 for the text.
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height,
    padding: '12px 16px',
    border: '2px solid #5F9EA0',
    borderRadius: 8,
    background: '#FFFFFF',
    fontSize: 14,
    fontFamily: 'inherit',
    resize: 'none',
  };
  const common = {
    ref: element,
    'data-testid': testId,
    'aria-label': label,
    placeholder: hint,
    value: controller.text,
    style,
  };
  // The `label` wraps its control, so a click on the label text focuses the field. In the text
  // area the CSS height wins over `rows`: the message box stays 150 pixels tall although it asks
  // for 10 rows, and longer text scrolls inside it.
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 14 }}>
      {label}
      {maxLines ? (
        <textarea
          {...common}
          rows={maxLines}
          onChange={(event) => (controller.text = event.target.value)}
        />
      ) : (
        <input
          {...common}
          type={inputMode === 'email' ? 'email' : 'text'}
          inputMode={inputMode}
          onChange={(event) => (controller.text = event.target.value)}
        />
      )}
    </label>
  );
}
