// The first welcome slide.
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { pushNamed } from '../../../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../../../kordel/nav/transition_info.ts';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { WelcomeSlide } from '../welcome_slide.tsx';
import { AbInitialScreenCopyModel } from './ab_initial_screen_copy_model.ts';

/** How slides 2 and 3 come in: from the right, in half a second. */
export const slideInFromRight = {
  [transitionInfoKey]: new TransitionInfo(true, 'rightToLeft', 500),
};

/**
 * Leaves layout to WelcomeSlide and adds just the texts and the step to the next slide. The route
 * name is given twice, to the lifecycle hook and to the slide, so both must change together.
 */
export function AbInitialScreenCopyWidget() {
  // The returned model is dropped because it has no fields to read.
  createModel({}, AbInitialScreenCopyModel);
  usePageLifecycle({ routeName: 'abInitialScreenCopy' });
  return (
    <WelcomeSlide
      routeName="abInitialScreenCopy"
      illustration="assets/images/Healthy_lifestyle-bro.svg"
      heading="Welcome to Vantiro"
      paragraph={
        "Vantiro is the ultimate AI-driven health and fitness coaching app. \n\nLet's see how it can help you get started on your health journey."
      }
      buttonText="Next"
      buttonWeight={400}
      onButtonPressed={() => {
        logFirebaseEvent('AB_INITIAL_SCREEN_COPY_FloatingActionBut');
        logFirebaseEvent('FloatingActionButton_navigate_to');
        // The next slide is pushed on top, so going back returns here. The extra carries the
        // transition under transitionInfoKey, which makes it slide in over 500 ms.
        void pushNamed('acInitialScreenCopy', { extra: slideInFromRight });
      }}
    />
  );
}
