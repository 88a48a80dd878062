// Older sign-up step 3 of 9: the e-mail goes into the user's document, then an e-mail and
// password account is made and the profile step follows.
import { useLayoutEffect, useRef, type HTMLAttributes } from 'react';
import { currentUserReference } from '../../auth/firebase_auth/auth_util.tsx';
import { authManager } from '../../auth/firebase_auth/firebase_auth_manager.ts';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { createUsersRecordData } from '../../backend/schema/users_record.ts';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { useBuildContext } from '../../kordel/build_context.ts';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { prepareAuthEvent, pushNamedAuth, safePop } from '../../kordel/nav/nav.tsx';
import { usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { messenger } from '../../kordel/snack_bar.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { imageOnPageLoadAnimation } from '../../pages/onboarding/slide_in_fade_effects.ts';
import { OlderStepFrame, OlderStepPicture } from '../older_step_frame.tsx';
import { XEnterPasswordModel } from './x_enter_password_model.ts';

/**
 * The typed texts live in the model's controllers and not in React state: each StepField writes to
 * its controller, and Continue reads all three when tapped. This component therefore does not
 * redraw on typing, only the field concerned does.
 */
export function XEnterPasswordWidget() {
  const model = createModel({}, XEnterPasswordModel);
  const context = useBuildContext();
  // The visibility flags are plain model fields that React does not watch, so they are flipped
  // inside setState to get a redraw.
  const setState = useSafeSetState();
  usePageLifecycle({ routeName: 'xEnterPassword' });
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  // From here on ??= keeps what an earlier render created; new controllers on each render would
  // lose the typed text.
  model.emailTextController ??= new TextEditingController();
  model.emailFocusNode ??= new FocusNode();
  model.passwordTextController ??= new TextEditingController();
  model.passwordFocusNode ??= new FocusNode();
  model.confirmPasswordTextController ??= new TextEditingController();
  model.confirmPasswordFocusNode ??= new FocusNode();

  // Runs strictly in order: compare the passwords, store the address, make the account, open the
  // next step. Each stage that fails ends the run, so the profile step opens only after an account
  // was made.
  const onContinue = async () => {
    logFirebaseEvent('X_ENTER_PASSWORD_CONTINUE_BTN_ON_TAP');
    logFirebaseEvent('Button_backend_call');
    // Both texts are read before the first await, so the address stored and the address of the
    // account are the same even if the field is edited meanwhile. The controllers exist by now
    // because the render above created them.
    const email = model.emailTextController!.text;
    const password = model.passwordTextController!.text;
    // Checked before anything is written: a refused step leaves the user's document as it was.
    if (password !== model.confirmPasswordTextController!.text) {
      void messenger.showSnackBar({ content: "Passwords don't match!" });
      return;
    }
    // Taken before the account is made, because that changes who is signed in; the address goes to
    // the document of the user signed in at the tap.
    const user = currentUserReference();
    // Signed out there is no document to hold the address; the new account's own gets made.
    if (user) {
      try {
        // Awaited, so a failed write stops the step here and no account is made.
        await user.update(createUsersRecordData({ email }));
      } catch (error) {
        // Takes down a message still showing, such as an earlier mismatch, before the error is
        // shown.
        messenger.hideCurrentSnackBar();
        void messenger.showSnackBar({ content: `Error: ${(error as Error).message}` });
        return;
      }
    }
    logFirebaseEvent('Button_auth');
    // Has to come before the account is made, since success changes the signed-in user;
    // pushNamedAuth below is its counterpart after that change.
    prepareAuthEvent();
    const created = await authManager.createAccountWithEmail(context, email, password);
    // Without an account the user stays on this step with the texts still in the fields.
    if (!created) return;
    logFirebaseEvent('Button_navigate_to');
    // mounted is read only now, after the awaits, because the page may have been left while they
    // ran. The next step is pushed on top, so this one stays in the stack beneath it.
    void pushNamedAuth('eEnterDetails', context.mounted);
  };

  // The model's flags say visible while StepField takes hidden, hence the negations. The e-mail
  // field gets neither hidden nor onToggle, so it shows plain text and has no eye.
  return (
    <OlderStepFrame
      routeName="xEnterPassword"
      step={3}
      total={9}
      progress={0.33}
      backInvisible
      onBack={() => {
        logFirebaseEvent('X_ENTER_PASSWORD_arrow_back_ios_rounded_');
        logFirebaseEvent('IconButton_navigate_back');
        safePop();
      }}
      topRightLabel=""
      title="Set your email & password"
      subtitle="Enter a strong password for your account"
      mainLabel="Continue"
      onMain={onContinue}
    >
      {animateOnPageLoad(
        <OlderStepPicture src="assets/images/mobile_encryption.svg" height={180} />,
        animationsMap.imageOnPageLoadAnimation,
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
        <StepField
          hint="Enter your email"
          inputMode="email"
          controller={model.emailTextController}
          focusNode={model.emailFocusNode}
          testId="xEnterPassword-email"
        />
        <StepField
          hint="Enter password"
          inputMode="email"
          controller={model.passwordTextController}
          focusNode={model.passwordFocusNode}
          hidden={!model.passwordVisibility1}
          onToggle={() => setState(() => (model.passwordVisibility1 = !model.passwordVisibility1))}
          testId="xEnterPassword-password"
        />
        <StepField
          hint="Re-enter password"
          inputMode="numeric"
          controller={model.confirmPasswordTextController}
          focusNode={model.confirmPasswordFocusNode}
          hidden={!model.passwordVisibility2}
          onToggle={() => setState(() => (model.passwordVisibility2 = !model.passwordVisibility2))}
          testId="xEnterPassword-confirm"
        />
      </div>
    </OlderStepFrame>
  );
}

/** One line; a password field hides its text until its eye is tapped. */
function StepField({
  hint,
  inputMode,
  controller,
  focusNode,
  hidden,
  onToggle,
  testId,
}: {
  hint: string;
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Left out, it counts as false and the text is readable.
   */
  hidden?: boolean;
  /**
   * Its presence alone decides whether the eye is drawn; the field keeps no visibility state and
   * relies on its parent to change hidden.
   */
  onToggle?: () => void;
  testId: string;
}) {
  const theme = KordelTheme.of();
  // The input shows controller.text, so this listener is what makes typed characters appear.
  useNotifier(controller);
  const input = useRef<HTMLInputElement>(null);
  // The input is drawn on every render, so linking it once per focus node is enough; a layout
  // effect does so before ordinary effects could ask for focus.
  useLayoutEffect(() => {
    focusNode.element = input.current;
  }, [focusNode]);
  // The eye's glyph shows the present state while its label names what a tap will do: hidden text
  // has the crossed-out eye and the label 'Show password'.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 50,
        padding: '0 8px 0 16px',
        borderRadius: 12,
        border: `2px solid ${theme.alternate}`,
        background: theme.secondaryBackground,
      }}
    >
      <input
        ref={input}
        type={hidden ? 'password' : 'text'}
        inputMode={inputMode}
        aria-label={hint}
        placeholder={hint}
        data-testid={testId}
        value={controller.text}
        onChange={(event) => (controller.text = event.target.value)}
        style={{
          flex: 1,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 14,
        }}
      />
      {onToggle && (
        <div>
          <KordelIconButton
            icon={{
              glyph: hidden ? 'visibility_off' : 'visibility',
              size: 22,
              color: theme.secondaryText,
            }}
            borderRadius={20}
            buttonSize={40}
            borderWidth={0}
            testId={`${testId}-eye`}
            label={hidden ? 'Show password' : 'Hide password'}
            onPressed={onToggle}
          />
        </div>
      )}
    </div>
  );
}
