// The welcome page for a visitor who is not signed in: a drifting collage behind the logo, three
// slides of what the app does, and "Get Started", which opens phone sign-in.
import { useReducer, useState } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  AnimationInfo,
  animateOnPageLoad,
  Curves,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  useAnimationsMap,
  VisibilityEffect,
} from '../../kordel/animations.tsx';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { pushNamed } from '../../kordel/nav/nav.tsx';
import { BackGestureGuard, UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { AWelcomePageModel, PageController } from './a_welcome_page_model.ts';
import { masonryColumns } from './masonry.ts';

/**
 * A slide's position picks its animations: index 0 uses text animations 1 and 2, index 2 uses 5
 * and 6. A fourth slide would therefore need entries 7 and 8 in `welcomeAnimations`. The titles
 * serve as React keys and must differ, and the line break in the first subtitle shows because the
 * paragraph is styled `pre-line`.
 */
export const slides = [
  {
    title: '24/7 tailored fitness & nutrition coaching',
    subtitle: '15+ unique coach personalities, \nperfectly tailored to your style',
  },
  {
    title: 'Effortless diet, hydration & exercise logging',
    subtitle: 'Enjoy streamlined metric tracking to help keep your focus on what matters most',
  },
  {
    title: 'Easy-to-use weight tracking',
    subtitle: '100% private weight journaling with photo tags to help track your progress',
  },
];

// The collage's pictures ship with the app, so it looks the same offline.
export const gridTiles: { height: number; picture: string }[] = [
  { height: 120, picture: '/assets/images/welcome/tile_01.svg' },
  { height: 160, picture: '/assets/images/welcome/tile_02.svg' },
  { height: 0, picture: '/assets/images/welcome/tile_03.svg' },
  { height: 180, picture: '/assets/images/welcome/tile_04.svg' },
  { height: 160, picture: '/assets/images/welcome/tile_05.svg' },
  { height: 180, picture: '/assets/images/welcome/tile_06.svg' },
  { height: 190, picture: '/assets/images/welcome/tile_07.svg' },
  { height: 160, picture: '/assets/images/welcome/tile_08.svg' },
  { height: 180, picture: '/assets/images/welcome/tile_09.svg' },
  { height: 190, picture: '/assets/images/welcome/tile_10.svg' },
  { height: 160, picture: '/assets/images/welcome/tile_11.svg' },
];

/**
 * Used both for the drawn gaps and in the column calculation. The two must agree, or the heights
 * that `masonryColumns` adds up would no longer match the columns on screen.
 */
const gridSpacing = 10;
/**
 * How long a dot's click waits, in milliseconds, before it reads the pager's position. The browser
 * sets the pace of the smooth scroll itself, so changing this does not make the slide faster or
 * slower.
 */
const dotsMs = 500;

/**
 * The visibility effect lasts exactly as long as the other three effects wait, so the text's
 * entrance begins when it ends. Fade, move and scale then run together for 300 ms: a delay of 200
 * finishes at 500 ms, a delay of 300 at 600 ms.
 */
function slideTextAnimation(delay: number): AnimationInfo {
  return new AnimationInfo('onPageLoad', () => [
    new VisibilityEffect({ duration: delay }),
    new FadeEffect({ delay, duration: 300, curve: Curves.easeInOut, begin: 0, end: 1 }),
    new MoveEffect({ delay, duration: 300, curve: Curves.easeInOut, begin: [0, 20], end: [0, 0] }),
    new ScaleEffect({
      delay,
      duration: 300,
      curve: Curves.easeInOut,
      begin: [0.9, 0.9],
      end: [1, 1],
    }),
  ]);
}

/**
 * The keys are looked up by name in the page, the text ones through a name built from the slide's
 * index, so renaming one here means changing the lookup too. Odd text numbers belong to titles and
 * start at 200 ms; even ones belong to subtitles and follow at 300 ms.
 */
function welcomeAnimations(): Record<string, AnimationInfo> {
  // The collage moves from -80 to 0 in the first 3200 ms and back to -80 by 6400 ms. It ends where
  // it began, so a repeat starts without a jump. The logo waits 1300 ms, by which time the fade of
  // the whole header, from 200 to 800 ms, is over.
  return {
    containerOnPageLoadAnimation1: new AnimationInfo('onPageLoad', () => [
      new FadeEffect({ delay: 200, duration: 600, curve: Curves.easeInOut, begin: 0, end: 1 }),
    ]),
    containerOnPageLoadAnimation2: new AnimationInfo(
      'onPageLoad',
      () => [
        new MoveEffect({ duration: 3200, curve: Curves.easeOut, begin: [0, -80], end: [0, 0] }),
        new MoveEffect({
          delay: 3200,
          duration: 3200,
          curve: Curves.easeInOut,
          begin: [0, 0],
          end: [0, -80],
        }),
      ],
      true,
      true,
    ),
    imageOnPageLoadAnimation: new AnimationInfo('onPageLoad', () => [
      new VisibilityEffect({ duration: 1300 }),
      new FadeEffect({ delay: 1300, duration: 600, curve: Curves.easeInOut, begin: 0, end: 1 }),
    ]),
    textOnPageLoadAnimation1: slideTextAnimation(200),
    textOnPageLoadAnimation2: slideTextAnimation(300),
    textOnPageLoadAnimation3: slideTextAnimation(200),
    textOnPageLoadAnimation4: slideTextAnimation(300),
    textOnPageLoadAnimation5: slideTextAnimation(200),
    textOnPageLoadAnimation6: slideTextAnimation(300),
  };
}

/**
 * Draws each column by going through all the tiles and keeping those assigned to it, so the tiles
 * in a column stay in list order.
 */
function PictureGrid() {
  // Gives one column number per tile, in tile order. The first three tiles bring the columns to
  // 130, 170 and 10, spacing included, so the fourth, 180 high, goes into the last column and
  // lifts it to 200. The fifth then goes into the first column, now the lowest at 130. The
  // finished columns hold tiles 1, 5, 8, 11, then 2, 6, 9, then 3, 4, 7, 10.
  const columns = masonryColumns(
    gridTiles.map((tile) => tile.height),
    3,
    gridSpacing,
  );
  // The list `[0, 1, 2]` must match the 3 passed to `masonryColumns`; a tile given a column that
  // is not listed would not be drawn.
  return (
    <div
      data-testid="welcome-grid"
      style={{ display: 'flex', gap: gridSpacing, padding: '0 10px' }}
    >
      {[0, 1, 2].map((column) => (
        <div
          key={column}
          data-testid={`welcome-grid-column-${column}`}
          style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: gridSpacing }}
        >
          {gridTiles.map((tile, index) =>
            columns[index] === column ? (
              <img
                key={index}
                data-testid={`welcome-tile-${index + 1}`}
                src={tile.picture}
                alt=""
                // A tile that does not load stays empty, never a broken-image glyph.
                onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
                style={{ width: '100%', height: tile.height, objectFit: 'cover', borderRadius: 12 }}
              />
            ) : null,
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Swiping and the dots meet in the same place: both move the scrolling element, and the
 * highlighted dot is then set from `pager.page`, which works the page out from the scroll
 * position.
 */
export function AWelcomePageWidget() {
  const model = createModel({}, AWelcomePageModel);
  usePageLifecycle({ routeName: 'aWelcomePage' });
  // Forces a rerender on demand, since React does not notice changes inside the pager. The count
  // itself is not used.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const theme = KordelTheme.of();
  const animationsMap = useAnimationsMap(welcomeAnimations);
  // Keeps the pager already on the model, so handlers from different renders work with the same
  // object.
  model.pageViewController ??= new PageController(0);
  const pager = model.pageViewController;
  // Starts from `initialPage` because no element is attached during the first render. That value
  // only picks the highlighted dot and nothing here scrolls to it, so it has to be 0 to agree with
  // a row that starts at its left end.
  const [shownPage, setShownPage] = useState(pager.initialPage);

  return (
    <BackGestureGuard>
      <UnfocusOnTap>
        <main
          data-testid="page-aWelcomePage"
          style={{
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            background: theme.primaryBackground,
            fontFamily: 'Rubik',
            overflow: 'hidden',
          }}
        >
          {animateOnPageLoad(
            <div style={{ position: 'relative', height: '45dvh', overflow: 'hidden' }}>
              {animateOnPageLoad(<PictureGrid />, animationsMap.containerOnPageLoadAnimation2)}
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: `linear-gradient(rgba(95, 158, 160, 0.35), ${theme.primaryBackground})`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {animateOnPageLoad(
                  <img
                    src="/assets/images/Vantiro_Landscape_V2.png"
                    alt="Vantiro"
                    // Sized by the screen, not by its own wrapper, so it stays centred.
                    style={{ display: 'block', width: 'min(240px, 70vw)' }}
                  />,
                  animationsMap.imageOnPageLoadAnimation,
                )}
              </div>
            </div>,
            animationsMap.containerOnPageLoadAnimation1,
          )}
          <div
            style={{
              flex: 1,
              width: '100%',
              maxWidth: 670,
              alignSelf: 'center',
              display: 'flex',
              flexDirection: 'column',
              padding: '16px 0 32px',
              boxSizing: 'border-box',
            }}
          >
            <div
              data-testid="welcome-slides"
              ref={(element) => {
                // React calls this with the element on mount and with `null` on unmount; without
                // an element the pager reports its initial page and does not scroll. The element
                // must be the scrolling row itself, whose slides are each exactly as wide as it
                // is. In a row 400 pixels wide, a scroll position of 790 gives 1.975, which rounds
                // to page 2.
                pager.element = element;
              }}
              onScroll={() => setShownPage(pager.page)}
              style={{
                flex: 1,
                display: 'flex',
                overflowX: 'auto',
                scrollSnapType: 'x mandatory',
                scrollbarWidth: 'none',
              }}
            >
              {slides.map((slide, index) => (
                <section
                  key={slide.title}
                  style={{
                    flex: '0 0 100%',
                    scrollSnapAlign: 'start',
                    padding: '0 24px',
                    boxSizing: 'border-box',
                    textAlign: 'center',
                  }}
                >
                  {animateOnPageLoad(
                    <h1
                      style={{
                        margin: 0,
                        ...theme.headlineSmall.copyWith({ fontFamily: 'Rubik' }).toCss(),
                      }}
                    >
                      {slide.title}
                    </h1>,
                    animationsMap[`textOnPageLoadAnimation${index * 2 + 1}`],
                  )}
                  {animateOnPageLoad(
                    <p
                      style={{
                        margin: '12px 0 0',
                        whiteSpace: 'pre-line',
                        ...theme.bodyMedium.copyWith({ fontFamily: 'Rubik' }).toCss(),
                      }}
                    >
                      {slide.subtitle}
                    </p>,
                    animationsMap[`textOnPageLoadAnimation${index * 2 + 2}`],
                  )}
                </section>
              ))}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', gap: 8, margin: '16px 0' }}>
              {slides.map((slide, index) => (
                <button
                  key={slide.title}
                  type="button"
                  aria-label={`Slide ${index + 1}`}
                  aria-current={index === shownPage}
                  data-testid={`welcome-dot-${index}`}
                  onClick={async () => {
                    // In a row 400 pixels wide, the third dot scrolls to 800. The promise resolves
                    // after the fixed time, not on a signal that the scroll has ended; until then
                    // `onScroll` keeps the dots up to date.
                    await pager.animateToPage(index, dotsMs);
                    // Takes the page from the scroll position and not from `index`, so the
                    // highlight is right even if the user swiped elsewhere during the wait.
                    setShownPage(pager.page);
                    // Setting `shownPage` to the value it already has need not rerender, and
                    // `onScroll` has often set it by now. This call requests a render either way.
                    rebuild();
                  }}
                  style={{
                    width: index === shownPage ? 24 : 8,
                    height: 8,
                    padding: 0,
                    border: 'none',
                    borderRadius: 4,
                    background: index === shownPage ? theme.primary : theme.alternate,
                    transition: 'width 200ms',
                  }}
                />
              ))}
            </div>
            <div style={{ display: 'grid', padding: '0 24px' }}>
              <KdButtonWidget
                text="Get Started"
                testId="welcome-get-started"
                onPressed={() => {
                  logFirebaseEvent('A_WELCOME_GET_STARTED_BTN_ON_TAP');
                  logFirebaseEvent('Button_navigate_to');
                  // Nothing follows the navigation, so its promise is deliberately not awaited.
                  void pushNamed('bMobileSignIn');
                }}
                options={{
                  height: 54,
                  padding: EdgeInsets.zero,
                  iconPadding: EdgeInsets.zero,
                  color: theme.primary,
                  textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF', fontFamily: 'Rubik' }),
                  elevation: 2,
                  borderRadius: BorderRadius.circular(27),
                }}
              />
            </div>
          </div>
        </main>
      </UnfocusOnTap>
    </BackGestureGuard>
  );
}
