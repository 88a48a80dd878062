// Step 1 of 5: the country and the phone number; "Continue" asks for an SMS code.
import { useReducer, useRef, useState } from 'react';
import { KdAppState } from '../../../app_state.ts';
import { authManager } from '../../../auth/firebase_auth/firebase_auth_manager.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { getCountryList, getDialCode } from '../../../kordel/country_codes.ts';
import { useAnimationsMap } from '../../../kordel/animations.tsx';
import { EdgeInsets, elevationShadow } from '../../../kordel/kd_geometry.ts';
import { useKeyboardVisible } from '../../../kordel/keyboard_visibility.ts';
import { KordelDropDown } from '../../../kordel/kordel_drop_down.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { goNamedAuth, safePop } from '../../../kordel/nav/nav.tsx';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { messenger } from '../../../kordel/snack_bar.tsx';
import { useAfterFirstFrame } from '../../../kordel/use_after_first_frame.ts';
import { OnboardingStepHeader } from '../onboarding_step_header.tsx';
import { StepPage, StepPicture, StepTitle } from '../onboarding_step_parts.tsx';
import { imageOnPageLoadAnimation } from '../slide_in_fade_effects.ts';
import { BMobileSignInModel, fullPhoneNumber } from './b_mobile_sign_in_model.ts';

const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Keeps what the user enters on the model and copies it to the shared KdAppState only when the
 * button is pressed. The phone field is drawn only once a country is chosen, so the dial code is
 * normally there to supply the leading plus sign.
 */
export function BMobileSignInWidget() {
  const model = createModel({}, BMobileSignInModel);
  const context = useBuildContext();
  // The chosen country is a plain model field, so a change to it needs this explicit render to
  // bring up the phone field.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const isKeyboardVisible = useKeyboardVisible();
  // Given to StepPage as its scroll container, and used after a country is chosen to scroll down
  // to the phone field.
  const pageScroll = useRef<HTMLElement>(null);
  // The typed text is held twice: this state drives the input, and model.phoneText is what
  // onContinue reads. It starts from the model so that both agree on the first render.
  const [phoneText, setPhoneText] = useState(model.phoneText);
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  usePageLifecycle({ routeName: 'bMobileSignIn' });
  // This page shows verification errors and follows the code-sent callback while it is shown.
  useAfterFirstFrame(() => authManager.handlePhoneAuthStateChanges(context));
  const theme = KordelTheme.of();

  // Stores the country and renders first, then scrolls to the bottom, where the phone field has
  // just appeared.
  const onCountryChanged = async (value: string | null) => {
    model.countryValue = value;
    rebuild();
    logFirebaseEvent('B_MOBILE_SIGN_IN_DropDown_kt3oqm4g_ON_FO');
    logFirebaseEvent('DropDown_update_app_state');
    KdAppState.instance.update(() => {});
    logFirebaseEvent('DropDown_wait__delay');
    // Gives the phone field time to be drawn. Measured at once, scrollHeight would still be the
    // height without it, and the scroll would stop short.
    await delay(100);
    logFirebaseEvent('DropDown_scroll_to');
    // Read after the wait, because the page may have been left in the meantime; the ref is then
    // null and the optional call does nothing.
    const page = pageScroll.current;
    page?.scrollTo?.({ top: page.scrollHeight, behavior: 'smooth' });
  };

  // Saves the full number, then asks for a code only if the number has the right start. The number
  // is saved even when it is refused, so a later press simply overwrites it.
  const onContinue = async () => {
    logFirebaseEvent('B_MOBILE_SIGN_IN_CONTINUE_BTN_ON_TAP');
    logFirebaseEvent('Button_update_app_state');
    const appState = KdAppState.instance;
    // Typed text is joined as it stands: Australia with 0412 345 678 gives +610412 345 678, with
    // the zero and the spaces kept.
    appState.phoneNumberSignup = fullPhoneNumber(model.countryValue, model.phoneText);
    // Without a choice on this page, a country stored earlier is kept rather than replaced by
    // null.
    if (model.countryValue) appState.nationalitySignUp = model.countryValue;
    // The callback is empty because the fields were already set directly above; the call is made
    // for what update itself does.
    appState.update(() => {});
    logFirebaseEvent('Button_auth');
    const phoneNumber = appState.phoneNumberSignup;
    // Only the first character is checked here. Length and digits are not, so a number such as +1
    // with nothing after it still goes on to beginPhoneAuth.
    if (phoneNumber !== '' && phoneNumber.startsWith('+')) {
      // Moving to the code page happens in the callback, once the code has been sent, and uses the
      // context passed in then. A failed request therefore leaves the user on this page.
      await authManager.beginPhoneAuth(phoneNumber, (codeSentContext) =>
        goNamedAuth('cVerifyMobile', codeSentContext.mounted, { ignoreRedirect: true }),
      );
    } else {
      void messenger.showSnackBar({ content: 'Phone Number is required and has to start with +.' });
    }
  };

  // Shared by the country card and the phone card. It is spread first in both, so the margins that
  // the phone card sets afterwards win over the shared ones.
  const cardStyle = {
    boxSizing: 'border-box' as const,
    height: 60,
    margin: '0 48px',
    borderRadius: 12,
    background: theme.secondaryBackground,
    boxShadow: elevationShadow(3),
  };

  return (
    <StepPage
      routeName="bMobileSignIn"
      scrollRef={pageScroll}
      keyboardVisible={isKeyboardVisible}
      keyboardSpace={48}
      onContinue={onContinue}
    >
      <OnboardingStepHeader
        step={1}
        testId="bMobileSignIn"
        onBackPressed={() => {
          logFirebaseEvent('B_MOBILE_SIGN_IN_arrow_back_ios_rounded_');
          logFirebaseEvent('IconButton_navigate_back');
          safePop();
        }}
      />
      <StepTitle
        title="Enter your phone number"
        line="Please enter your mobile number below. We'll SMS you a code to verify."
      />
      <StepPicture
        src="assets/images/Mobile_login-bro.svg"
        height={180}
        animation={animationsMap.imageOnPageLoadAnimation}
      />
      <div
        style={{
          ...cardStyle,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <KordelDropDown<string>
          controller={model.countryValueController}
          options={getCountryList()}
          onChanged={(value) => void onCountryChanged(value)}
          hintText="Please select your country..."
          icon={{ glyph: 'keyboard_arrow_down', color: theme.secondaryText }}
          height={50}
          maxHeight={250}
          textStyle={theme.bodyMedium}
          elevation={2}
          borderWidth={0}
          borderRadius={12}
          borderColor="transparent"
          margin={EdgeInsets.only({ left: 16, right: 16 })}
          testId="bMobileSignIn-country"
        />
      </div>
      {model.countryValue ? (
        <div
          style={{
            ...cardStyle,
            marginTop: 24,
            marginBottom: isKeyboardVisible ? 36 : 0,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '0 16px',
            ...theme.bodyMedium.toCss(),
          }}
        >
          <span data-testid="bMobileSignIn-dial-code">({getDialCode(model.countryValue)})</span>
          <input
            data-testid="bMobileSignIn-phone"
            type="tel"
            inputMode="numeric"
            enterKeyHint="done"
            autoComplete="tel-national"
            placeholder="Enter you phone number"
            value={phoneText}
            onChange={(event) => {
              // Both copies must be set together. Updating only the state would show the new text
              // but send the old number; updating only the model would leave the input showing the
              // old text.
              model.phoneText = event.target.value;
              setPhoneText(event.target.value);
            }}
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              ...theme.bodyMedium.toCss(),
            }}
          />
        </div>
      ) : null}
      <div style={{ height: 24 }} />
    </StepPage>
  );
}
