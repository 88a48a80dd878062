// The events list template: a week strip, the featured event and nearby events on a map.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import { animateOnPageLoad } from '../../kordel/animations.tsx';
import { debugPrint } from '../../kordel/debug_print.ts';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KdIcon } from '../../kordel/kd_icon.tsx';
import { KordelIconButton } from '../../kordel/kordel_icon_button.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { KdButtonWidget } from '../../kordel/kordel_widgets.tsx';
import { useAnimationsMap } from '../../kordel/animations.tsx';
import { pushNamed, safePop } from '../../kordel/nav/nav.tsx';
import { TransitionInfo, transitionInfoKey } from '../../kordel/nav/transition_info.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { fadeAndRise } from './event_animations.ts';
import {
  attendeePictures,
  eventPicture,
  eventText,
  eventTitle,
  venueAddress,
} from './event_texts.ts';
import { EventsPageModel } from './events_page_model.ts';

/**
 * Fixed days, not computed from the current date. The day name is the React key and ends the
 * cell's test id, so each name may occur once: THU becomes "events-day-THU".
 */
const week = [
  ['SUN', '10'],
  ['MON', '11'],
  ['TUE', '12'],
  ['WED', '13'],
  ['THU', '14'],
  ['FRI', '15'],
  ['SAT', '16'],
] as const;

/**
 * The month is the React key, so two entries of the same month would clash. The index sets the
 * place on the map: the cards sit at 16 and 116 px in a box 220 px high. A third would start at
 * 216 px and be cut off almost wholly by the hidden overflow.
 */
const nearby = [
  ['MAR', '12'],
  ['APR', '24'],
] as const;

/**
 * Shared by the calendar button and the heart buttons, which have no action of their own: a tap
 * writes one line and neither navigates nor logs an analytics event. The page tests compare the
 * exact text, so a change here must be made there as well.
 */
export function iconPlaceholder() {
  debugPrint('IconButton pressed ...');
}

/**
 * Everything shown comes from constants in this module and the event texts; the only things taken
 * in at run time are the theme and the animations. The hooks run unconditionally before the markup
 * is built, as React needs the same hook order on every render. The featured card is the one part
 * that opens another page, and the back arrow the one that leaves this one.
 */
export function EventsPageWidget() {
  createModel({}, EventsPageModel);
  usePageLifecycle({ routeName: 'EventsPage' });
  const theme = KordelTheme.of();
  // Each effect belongs to one block: 1 to the featured card, 2 to the "Nearby Events" section, 3
  // and 4 to the two cards on the map. With 600 ms each, the first card is done at 600 ms, the
  // section at 800 ms and the second map card at 900 ms. The map cards lie inside the section, so
  // its fade and 20 px rise carry them along while their own 80 px rise plays.
  const animationsMap = useAnimationsMap(() => ({
    containerOnPageLoadAnimation1: fadeAndRise(20, 0),
    containerOnPageLoadAnimation2: fadeAndRise(20, 200),
    containerOnPageLoadAnimation3: fadeAndRise(80, 0),
    containerOnPageLoadAnimation4: fadeAndRise(80, 300),
  }));
  // Builds the page's round 40 px buttons; it sits inside the component because the default colour
  // comes from the theme. The heart on the featured picture passes white instead, as it lies on a
  // photo. Every call needs its own test id: the map hearts append index + 1, giving
  // "events-nearby-heart-1" and "events-nearby-heart-2".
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
      testId={testId}
      onPressed={onPressed}
    />
  );

  // The main element does its own scrolling within exactly one screen height. The border-box
  // sizing counts the 12 px top and 24 px bottom padding in that height; without it the element
  // would be 36 px taller than the screen and the document would scroll as well.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-EventsPage"
        style={{
          ...theme.bodyMedium.toCss(),
          height: '100dvh',
          overflowY: 'auto',
          background: theme.primaryBackground,
          padding: '12px 16px 24px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          {icon('keyboard_arrow_left', 'events-back', () => {
            // Two events are logged per tap, first the tap itself and then the action it leads to,
            // both before the page is left.
            logFirebaseEvent('EVENTS_keyboard_arrow_left_ICN_ON_TAP');
            logFirebaseEvent('IconButton_navigate_back');
            // With a page below, this returns to it; when the page was opened by its address and
            // nothing lies below, the visitor ends up at "/".
            safePop();
          })}
          {icon('calendar_today', 'events-calendar', iconPlaceholder)}
        </div>
        <h1 style={{ margin: '8px 0 16px', ...theme.headlineMedium.toCss() }}>Events</h1>
        <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 8 }}>
          {week.map(([day, date]) => {
            // The marked day is picked by its name, so WED 13 stands out whatever today is.
            // Renaming that entry in the week list would leave no day marked.
            const highlighted = day === 'WED';
            // The cells keep their 48 px width and do not shrink: seven cells and six gaps of 8 px
            // take 384 px, and on a narrower screen the strip scrolls sideways. They have no click
            // handler, so tapping a day changes nothing.
            return (
              <div
                key={day}
                data-testid={`events-day-${day}`}
                data-highlighted={highlighted}
                style={{
                  flex: 'none',
                  width: 48,
                  padding: '8px 0',
                  borderRadius: 12,
                  textAlign: 'center',
                  background: highlighted ? theme.primary : theme.secondaryBackground,
                  color: highlighted ? '#FFFFFF' : theme.primaryText,
                }}
              >
                <div style={{ fontSize: 11 }}>{day}</div>
                <div style={{ fontSize: 18, fontWeight: 600 }}>{date}</div>
              </div>
            );
          })}
        </div>
        {animateOnPageLoad(
          <article
            data-testid="events-featured"
            onClick={() => {
              // The heart and "Join" lie inside this clickable card. Their wrappers stop the click
              // from bubbling, after the button itself has handled it; without them a tap on
              // either would also log these events and open the details page.
              logFirebaseEvent('EVENTS_PAGE_PAGE_EventContainer_ON_TAP');
              logFirebaseEvent('EventContainer_navigate_to');
              // The transition travels with the navigation under a computed key in the extras: it
              // is switched on, a fade, and lasts 200 ms. The result is not awaited, since nothing
              // here depends on the details page closing; "void" marks that as intended.
              void pushNamed('EventDetails', {
                extra: { [transitionInfoKey]: new TransitionInfo(true, 'fade', 200) },
              });
            }}
            style={{
              marginTop: 16,
              borderRadius: 16,
              overflow: 'hidden',
              background: theme.secondaryBackground,
              cursor: 'pointer',
            }}
          >
            <div style={{ position: 'relative', height: 160, background: theme.tertiary }}>
              <img
                src={eventPicture}
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
              <div
                style={{ position: 'absolute', top: 8, right: 8 }}
                onClick={(event) => event.stopPropagation()}
              >
                {icon('favorite_border', 'events-featured-heart', iconPlaceholder, '#FFFFFF')}
              </div>
            </div>
            <div style={{ padding: 12 }}>
              <p
                style={{
                  margin: 0,
                  ...theme.labelSmall.copyWith({ color: theme.primary }).toCss(),
                }}
              >
                EVENTS
              </p>
              <h2 style={{ margin: '4px 0', ...theme.titleLarge.toCss() }}>{eventTitle}</h2>
              <p style={{ margin: 0, ...theme.bodySmall.toCss() }}>{eventText}</p>
              <div style={{ display: 'flex', alignItems: 'center', marginTop: 12 }}>
                {attendeePictures.map((picture) => (
                  <img
                    key={picture}
                    src={picture}
                    alt=""
                    style={{
                      width: 32,
                      height: 32,
                      borderRadius: 16,
                      objectFit: 'cover',
                      marginRight: -8,
                    }}
                  />
                ))}
                <span
                  style={{
                    marginLeft: 12,
                    padding: '2px 8px',
                    borderRadius: 12,
                    background: theme.secondary,
                    fontSize: 12,
                  }}
                >
                  +12
                </span>
                <div style={{ marginLeft: 'auto' }} onClick={(event) => event.stopPropagation()}>
                  <KdButtonWidget
                    text="Join"
                    testId="events-join"
                    onPressed={() => debugPrint('Button pressed ...')}
                    options={{
                      width: 80,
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
              </div>
            </div>
          </article>,
          animationsMap.containerOnPageLoadAnimation1,
        )}
        {animateOnPageLoad(
          <section
            style={{
              marginTop: 16,
              padding: 12,
              borderRadius: 16,
              background: theme.secondaryBackground,
            }}
          >
            <h2 style={{ margin: 0, ...theme.titleMedium.toCss() }}>Nearby Events</h2>
            <p style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '4px 0 8px' }}>
              <KdIcon icon={{ glyph: 'location_on' }} size={18} color={theme.primary} />
              {venueAddress}
            </p>
            <div
              style={{ position: 'relative', height: 220, borderRadius: 12, overflow: 'hidden' }}
            >
              <img
                src="/assets/images/map.png"
                alt=""
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
              {nearby.map(([month, day], index) => (
                <div
                  key={month}
                  style={{ position: 'absolute', left: 12, right: 12, top: 16 + index * 100 }}
                >
                  {animateOnPageLoad(
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 12,
                        padding: 8,
                        borderRadius: 12,
                        background: '#FFFFFF',
                      }}
                    >
                      <div
                        style={{
                          width: 44,
                          padding: '4px 0',
                          borderRadius: 8,
                          textAlign: 'center',
                          background: theme.primary,
                          color: '#FFFFFF',
                        }}
                      >
                        <div style={{ fontSize: 10 }}>{month}</div>
                        <div style={{ fontSize: 16, fontWeight: 600 }}>{day}</div>
                      </div>
                      <div style={{ flex: 1 }}>
                        <div style={theme.titleSmall.toCss()}>Open Water Swim</div>
                        <div style={theme.bodySmall.toCss()}>Free Event</div>
                      </div>
                      {icon('favorite_border', `events-nearby-heart-${index + 1}`, iconPlaceholder)}
                    </div>,
                    index === 0
                      ? animationsMap.containerOnPageLoadAnimation3
                      : animationsMap.containerOnPageLoadAnimation4,
                  )}
                </div>
              ))}
            </div>
          </section>,
          animationsMap.containerOnPageLoadAnimation2,
        )}
      </main>
    </UnfocusOnTap>
  );
}
