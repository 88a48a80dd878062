// Older sign-up step 9 of 9: nine interest tiles (nothing is chosen or kept), then "Get Started".
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  AnimationInfo,
  animateOnPageLoad,
  Curves,
  FadeEffect,
  MoveEffect,
  useAnimationsMap,
} from '../../kordel/animations.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../../kordel/nav/transition_info.ts';
import { usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { iconButtonPlaceholder, OlderStepFrame } from '../older_step_frame.tsx';
import { XUserInterestModel } from './x_user_interest_model.ts';

/**
 * Pairs of label and picture path. The order sets both the place in the grid and the start of each
 * tile's animation. The label is the React key and part of the test id, so it must be unique. The
 * paths have no leading slash; the tile adds it.
 */
export const interests = [
  ['Nutrition', 'assets/images/watermelonn.png'],
  ['Organic', 'assets/images/Wheat.svg'],
  ['Meditation', 'assets/images/Leaves.svg'],
  ['Sports', 'assets/images/Sport_Ball.svg'],
  ['Smoke Free', 'assets/images/Crushed_Cigarette.svg'],
  ['Sleep', 'assets/images/Bed.svg'],
  ['Health', 'assets/images/muscle.svg'],
  ['Running', 'assets/images/Sneaker.svg'],
  ['Vegan', 'assets/images/carrot.svg'],
] as const;

/**
 * Staggers the tiles: each starts 100 after the one before it. Index 0 starts at 0 and index 8 at
 * 800, so with a duration of 600 the last one ends at 1400. Fade and move share delay, duration
 * and curve, so a tile rises 20 and becomes visible in one motion.
 */
function tileAnimation(index: number): AnimationInfo {
  const delay = index * 100;
  return new AnimationInfo('onPageLoad', () => [
    new FadeEffect({ delay, duration: 600, curve: Curves.easeInOut, begin: 0, end: 1 }),
    new MoveEffect({ delay, duration: 600, curve: Curves.easeInOut, begin: [0, 20], end: [0, 0] }),
  ]);
}

/**
 * Builds one animation per entry of interests and looks it up again while drawing the tiles, so a
 * new entry needs no other change. With nine entries the three-column grid has three full rows.
 */
export function XUserInterestWidget() {
  createModel({}, XUserInterestModel);
  usePageLifecycle({ routeName: 'xUserInterest' });
  // The keys count from 1 while the array counts from 0: 'Nutrition' at index 0 gets
  // columnOnPageLoadAnimation1, 'Vegan' at index 8 gets columnOnPageLoadAnimation9. The lookup in
  // the grid builds the same name, so both must change together.
  const animationsMap = useAnimationsMap(() =>
    Object.fromEntries(
      interests.map((_, index) => [`columnOnPageLoadAnimation${index + 1}`, tileAnimation(index)]),
    ),
  );
  const theme = KordelTheme.of();
  return (
    <OlderStepFrame
      routeName="xUserInterest"
      step={9}
      total={9}
      progress={1}
      onBack={iconButtonPlaceholder}
      topRightLabel="Skip"
      title="Time to customize your interest"
      mainLabel="Continue"
      onMain={() => {
        logFirebaseEvent('X_USER_INTEREST_PAGE_CONTINUE_BTN_ON_TAP');
        logFirebaseEvent('Button_navigate_to');
        // The transition travels in the extra data under transitionInfoKey and asks for a fade of
        // 300 for this one navigation. The promise is deliberately not awaited.
        void pushNamed('jGetStarted', {
          extra: { [transitionInfoKey]: new TransitionInfo(true, 'fade', 300) },
        });
      }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 12 }}>
        {interests.map(([label, picture], index) => (
          <div key={label} data-testid={`xUserInterest-tile-${label}`}>
            {animateOnPageLoad(
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <div
                  style={{
                    width: '100%',
                    aspectRatio: '1',
                    borderRadius: 16,
                    background: theme.secondaryBackground,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <img src={`/${picture}`} alt="" style={{ width: '55%', height: '55%' }} />
                </div>
                <span style={{ marginTop: 4, ...theme.bodySmall.toCss() }}>{label}</span>
              </div>,
              animationsMap[`columnOnPageLoadAnimation${index + 1}`],
            )}
          </div>
        ))}
      </div>
    </OlderStepFrame>
  );
}
