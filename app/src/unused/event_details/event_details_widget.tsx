// The event details template: the featured event's picture, who goes, when, where and how.
import type { ReactNode } from 'react';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { debugPrint } from '../../kordel/debug_print.ts';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { safePop } from '../../kordel/nav/nav.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { fadeAndRise, riseOnly } from '../events_page/event_animations.ts';
import {
  attendeePictures,
  eventOrganiser,
  eventPicture,
  eventText,
  eventTitle,
  venueAddress,
  venueName,
} from '../events_page/event_texts.ts';
import { iconPlaceholder } from '../events_page/events_page_widget.tsx';
import { EventDetailsModel } from './event_details_model.ts';

/**
 * The time in milliseconds that the tap handler waits after starting the scroll. The browser
 * decides how long the smooth scroll really takes, so this value does not set its speed.
 */
export const scrollToEndMs = 100;

/**
 * Loads no event data: the page is built from imported constants and texts written in the markup.
 * What it keeps on the model is the scroll controller, which links the tappable "BASIC MEMBER"
 * label to the scrolling `main` element.
 */
export function EventDetailsWidget() {
  const model = createModel({}, EventDetailsModel);
  usePageLifecycle({ routeName: 'EventDetails' });
  const theme = KordelTheme.of();
  // Each block of the sheet has its own entry, and the second argument of `fadeAndRise` goes up
  // from 0 through 200 and 400 to 600 down the page. The container's entry wraps the whole sheet,
  // so the blocks animate inside an element that is itself moving. The keys must match the names
  // read in the markup below.
  const animationsMap = useAnimationsMap(() => ({
    containerOnPageLoadAnimation: riseOnly(20),
    rowOnPageLoadAnimation: fadeAndRise(20, 0),
    columnOnPageLoadAnimation1: fadeAndRise(20, 200),
    columnOnPageLoadAnimation2: fadeAndRise(20, 400),
    columnOnPageLoadAnimation3: fadeAndRise(20, 600),
  }));
  // A plain function that returns an element, called inside the markup and not used as a
  // component, so it must not call hooks. The radius of 20 is half the button size of 40, which
  // makes the buttons round. The glyph takes the theme's primary text colour unless a fourth
  // argument is given.
  const icon = (
    glyph: string,
    testId: string,
    onPressed: () => void,
    color = theme.primaryText,
  ) => (
    <KordelIconButton
      icon={{ glyph, size: 24, color }}
      borderRadius={20}
      buttonSize={40}
      borderWidth={0}
      fillColor={theme.secondaryBackground}
      testId={testId}
      onPressed={onPressed}
    />
  );
  // Sets an icon beside a block of content. `children` can be a fragment, so the date entry stacks
  // three lines next to one icon, and `flex-start` keeps that icon level with the first of them
  // instead of centred on the stack.
  const line = (glyph: string, children: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginTop: 12 }}>
      <KdIcon icon={{ glyph }} size={24} color={theme.primary} />
      <div>{children}</div>
    </div>
  );
  // Keeps the "About" and "Location" headings alike. The theme's style is spread after the margin,
  // so a property found in both would take the theme's value.
  const heading = (text: string) => (
    <h3 style={{ margin: '16px 0 4px', ...theme.titleMedium.toCss() }}>{text}</h3>
  );

  // The picture area is 260 pixels tall and the sheet below it is pulled up by 24, the same as its
  // corner radius, so the rounded corners lie over the picture and 236 pixels stay clear above
  // them. The sheet is positioned and comes later in the markup, which is why it paints on top of
  // the picture area.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-EventDetails"
        ref={(element) => {
          // Binds the controller to `main` because that is the element with a fixed height and its
          // own overflow; an element that does not scroll would have no distance to cover. The
          // check is needed as the controller is `null` until the model's `initState` has run. On
          // unmount React passes `null`, after which `animateToEnd` does nothing.
          if (model.columnController) model.columnController.element = element;
        }}
        style={{
          ...theme.bodyMedium.toCss(),
          height: '100dvh',
          overflowY: 'auto',
          background: theme.primaryBackground,
        }}
      >
        <div style={{ position: 'relative', height: 260, background: theme.tertiary }}>
          <img
            src={eventPicture}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <div
            style={{
              position: 'absolute',
              top: 12,
              left: 12,
              right: 12,
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            {icon('keyboard_arrow_left', 'event-details-back', () => {
              logFirebaseEvent('EVENT_DETAILS_keyboard_arrow_left_ICN_ON');
              logFirebaseEvent('IconButton_navigate_back');
              safePop();
            })}
            {icon('bookmark_border', 'event-details-bookmark', iconPlaceholder)}
          </div>
        </div>
        {animateOnPageLoad(
          <div
            style={{
              position: 'relative',
              marginTop: -24,
              padding: '20px 20px 32px',
              borderRadius: '24px 24px 0 0',
              background: theme.secondaryBackground,
            }}
          >
            {animateOnPageLoad(
              <div>
                <span
                  data-testid="event-details-basic-member"
                  onClick={async () => {
                    logFirebaseEvent('EVENT_DETAILS_PAGE_Text_nts1qmd5_ON_TAP');
                    logFirebaseEvent('Text_scroll_to');
                    // Scrolls by the part of the page that does not fit: with 1400 pixels of
                    // content in a window of 800, the target is 600. If everything fits, the
                    // target is 0 and nothing moves. Without a controller the `?.` skips the call
                    // and the `await` simply carries on.
                    await model.columnController?.animateToEnd(scrollToEndMs);
                  }}
                  style={{
                    ...theme.labelSmall.copyWith({ color: theme.primary }).toCss(),
                    cursor: 'pointer',
                  }}
                >
                  BASIC MEMBER
                </span>
                <h1 style={{ margin: '4px 0', ...theme.headlineSmall.toCss() }}>{eventTitle}</h1>
                <p style={{ margin: 0 }}>{eventText}</p>
                <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
                  <span style={{ flex: 1, ...theme.bodySmall.toCss() }}>{eventOrganiser}</span>
                  <KdButtonWidget
                    text="Follow"
                    testId="event-details-follow"
                    onPressed={() => debugPrint('Button pressed ...')}
                    options={{
                      width: 90,
                      height: 36,
                      padding: EdgeInsets.zero,
                      iconPadding: EdgeInsets.zero,
                      color: theme.primary,
                      textStyle: theme.titleSmall.copyWith({ color: '#FFFFFF' }),
                      elevation: 0,
                      borderRadius: BorderRadius.circular(18),
                    }}
                  />
                </div>
              </div>,
              animationsMap.rowOnPageLoadAnimation,
            )}
            {animateOnPageLoad(
              <div>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 16 }}>
                  <span style={theme.titleSmall.toCss()}>24 peoples are going</span>
                  {attendeePictures.map((picture) => (
                    <img
                      key={picture}
                      src={picture}
                      alt=""
                      style={{ width: 28, height: 28, borderRadius: 14, objectFit: 'cover' }}
                    />
                  ))}
                  <span
                    style={{ padding: '2px 8px', borderRadius: 12, background: theme.secondary }}
                  >
                    +22
                  </span>
                </div>
                {line(
                  'calendar_today',
                  <>
                    <div style={theme.titleSmall.toCss()}>Thursday, 18 Mar 2023</div>
                    <div>6:30 PM - 7:30 PM</div>
                    <div style={{ color: theme.primary }}>Add to calendar</div>
                  </>,
                )}
                {line(
                  'location_on',
                  <>
                    <div style={theme.titleSmall.toCss()}>{venueName}</div>
                    <div>{venueAddress}</div>
                  </>,
                )}
              </div>,
              animationsMap.columnOnPageLoadAnimation1,
            )}
            {animateOnPageLoad(
              <div>
                {heading('About')}
                <p style={{ margin: 0 }}>
                  Get active on your off days and challenge your friends by taking the most steps on
                  Saturday and Sunday! Let’s go!
                </p>
                {heading('Location')}
                <img
                  src="/assets/images/map.png"
                  alt=""
                  style={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: 12 }}
                />
              </div>,
              animationsMap.columnOnPageLoadAnimation2,
            )}
            {animateOnPageLoad(
              <div>
                <div style={{ marginTop: 16, ...theme.titleSmall.toCss() }}>{venueName}</div>
                <div>{venueAddress}</div>
                <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
                  {icon('directions_car', 'event-details-car', iconPlaceholder)}
                  {icon('train', 'event-details-train', iconPlaceholder)}
                  {icon('directions_run', 'event-details-run', iconPlaceholder)}
                </div>
              </div>,
              animationsMap.columnOnPageLoadAnimation3,
            )}
          </div>,
          animationsMap.containerOnPageLoadAnimation,
        )}
      </main>
    </UnfocusOnTap>
  );
}
