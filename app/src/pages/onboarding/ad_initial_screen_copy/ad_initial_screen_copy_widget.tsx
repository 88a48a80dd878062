// The third welcome slide; its button opens the phone sign-in.
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { pushNamed } from '../../../kordel/nav/nav.tsx';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { WelcomeSlide } from '../welcome_slide.tsx';
import { AdInitialScreenCopyModel } from './ad_initial_screen_copy_model.ts';

/**
 * All the layout lives in WelcomeSlide; this component supplies the texts, the picture and the
 * button's action. The route name goes both to usePageLifecycle and to the slide, so the two
 * strings must be changed together. The line break in the heading is deliberate text, not
 * formatting.
 */
export function AdInitialScreenCopyWidget() {
  // The result isn't kept because the model holds no data; the call only ties a model to this
  // page.
  createModel({}, AdInitialScreenCopyModel);
  usePageLifecycle({ routeName: 'adInitialScreenCopy' });
  return (
    <WelcomeSlide
      routeName="adInitialScreenCopy"
      illustration="assets/images/Fitness_tracker-bro.svg"
      heading={'Stay on track to \nachieving your goals'}
      paragraph="Tracking your diet, hydration, and exercise has never been easier, with with user-friendly logging features allowing you to maintain focus and drive towards your goals in complete privacy. "
      buttonText="Get Started"
      buttonWeight={600}
      onButtonPressed={() => {
        logFirebaseEvent('AD_INITIAL_SCREEN_COPY_FloatingActionBut');
        logFirebaseEvent('FloatingActionButton_navigate_to');
        void pushNamed('bMobileSignIn');
      }}
    />
  );
}
