// The second welcome slide: "A" + a word that keeps changing, "in your pocket".
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import { CarouselController, VerticalCarousel } from '../../../kordel/vertical_carousel.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { pushNamed } from '../../../kordel/nav/nav.tsx';
import { usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { slideInFromRight } from '../ab_initial_screen_copy/ab_initial_screen_copy_widget.tsx';
import { WelcomeSlide, welcomeHeadingStyle } from '../welcome_slide.tsx';
import { AcInitialScreenCopyModel } from './ac_initial_screen_copy_model.ts';

/**
 * Each word follows the fixed "A ", so it has to start with a consonant sound, and it ends in a
 * comma because "in your pocket" follows below. The words double as React keys, so a duplicate
 * would clash.
 */
const coachWords = ['health coach,', 'nutritionist,', 'personal trainer,', 'new friend,'];

export function AcInitialScreenCopyWidget() {
  const model = createModel({}, AcInitialScreenCopyModel);
  // Created on the first render and kept on the model, so later renders hand the carousel the same
  // controller instead of a new one.
  model.carouselController ??= new CarouselController();
  usePageLifecycle({ routeName: 'acInitialScreenCopy' });
  return (
    <WelcomeSlide
      routeName="acInitialScreenCopy"
      illustration="assets/images/Personal_Trainer-bro.svg"
      heading={<CoachWordsHeading controller={model.carouselController} />}
      paragraph="Get 24/7 expert guidance on everything from workout and recovery planning to comprehensive nutritional advice and bespoke meal planning. "
      buttonText="Next"
      buttonWeight={400}
      onButtonPressed={() => {
        logFirebaseEvent('AC_INITIAL_SCREEN_COPY_FloatingActionBut');
        logFirebaseEvent('FloatingActionButton_navigate_to');
        // Reuses the transition exported by the first slide, so changing it there changes how both
        // slides come in.
        void pushNamed('adInitialScreenCopy', { extra: slideInFromRight });
      }}
    />
  );
}

/**
 * The carousel fills this height, and the strips lie over its top and bottom 30 px, which leaves
 * 100 - 30 - 30 = 40 px in the middle uncovered for the current word.
 */
const bandHeight = 100;
const stripHeight = 30;

/**
 * Words scroll behind two overlays in the theme's primary colour: a gradient that fades them at
 * the top and a solid strip that covers them at the bottom and carries the closing words. The top
 * one ignores pointers, so touches there reach the carousel. With a 2400 ms interval and a 1400 ms
 * animation, the timings have to be tuned together.
 */
function CoachWordsHeading({ controller }: { controller: CarouselController }) {
  const theme = KordelTheme.of();
  const heading = welcomeHeadingStyle();
  return (
    <div style={{ position: 'relative', height: bandHeight }}>
      <div style={{ display: 'flex', alignItems: 'center', height: bandHeight }}>
        <span style={{ whiteSpace: 'pre' }}>{'A '}</span>
        <VerticalCarousel
          testId="acInitialScreenCopy-words"
          controller={controller}
          width={250}
          height={bandHeight}
          viewportFraction={0.6}
          enlargeFactor={0.3}
          autoPlayIntervalMs={2400}
          autoPlayAnimationMs={1400}
          items={coachWords.map((word) => (
            <span
              key={word}
              style={{ ...heading, textDecoration: 'underline', whiteSpace: 'nowrap' }}
            >
              {word}
            </span>
          ))}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: stripHeight,
          pointerEvents: 'none',
          background: `linear-gradient(${theme.primary}, transparent)`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          right: 0,
          height: stripHeight,
          display: 'flex',
          alignItems: 'center',
          background: theme.primary,
        }}
      >
        in your pocket
      </div>
    </div>
  );
}
