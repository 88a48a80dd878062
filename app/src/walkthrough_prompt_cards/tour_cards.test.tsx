/*
 * Renders the tour cards against a test user and checks what each one passes to the shared card. A
 * table holds the expected box, shadow and message for each card, and one parameterised test walks
 * through it. A second test uses a single card to follow the signature while the user's document
 * changes. Both write the coach to the document before rendering, because the first expectations
 * read the signature without waiting.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, expect, test } from 'vitest';
import {
  withAccountTestUser,
  type AccountTestUser,
} from '../../test/support/account_sheet_app.tsx';
import { Wt1Widget } from './wt1/wt1_widget.tsx';
import { Wt2Widget } from './wt2/wt2_widget.tsx';
import { Wt3Widget } from './wt3/wt3_widget.tsx';
import { Wt31Widget } from './wt3_1/wt3_1_widget.tsx';
import { Wt32Widget } from './wt3_2/wt3_2_widget.tsx';
import { Wt4Widget } from './wt4/wt4_widget.tsx';
import { Wt5Widget } from './wt5/wt5_widget.tsx';
import { Wt6Widget } from './wt6/wt6_widget.tsx';
import { Wt7Widget } from './wt7/wt7_widget.tsx';
import { Wt8Widget } from './wt8/wt8_widget.tsx';
import { Wt9Widget } from './wt9/wt9_widget.tsx';
import { WtendWidget } from './wtend/wtend_widget.tsx';

/**
 * Returns a function that hands out the user. It is called in beforeAll, not while the module
 * loads.
 */
const testUser = withAccountTestUser();
let user: AccountTestUser;

beforeAll(() => {
  user = testUser();
});
// Needed because wt5 is rendered by both tests: a card left in the page would make getByTestId
// find two matches and throw.
afterEach(() => cleanup());

/**
 * Columns: test id, component, width, height, whether the outer box has a shadow, message. The
 * messages are compared character by character, so the spaces before the line breaks count too.
 * The expected texts are written out here and not imported, so a change to a card's message must
 * be made in both places.
 */
const cards: [string, ComponentType, number, number, boolean, string][] = [
  [
    'wt1',
    Wt1Widget,
    300,
    90,
    false,
    "Hello, welcome to Vantiro! I'm excited\nto help you on your health journey.",
  ],
  [
    'wt2',
    Wt2Widget,
    320,
    90,
    false,
    "Vantiro helps track everything you need \nto keep your goals in sight. \nLet's take a look...",
  ],
  [
    'wt3',
    Wt3Widget,
    320,
    105,
    true,
    'This is your home page. Here you can \nchat with me, view your core metrics, \naccess the latest lifestyle articles, \nand more!',
  ],
  [
    'wt3_1',
    Wt31Widget,
    320,
    130,
    true,
    'Want to update your details? Tap the \nprofile picture to open your account \nsettings. From here you can also lodge support \ntickets.',
  ],
  [
    'wt3_2',
    Wt32Widget,
    320,
    110,
    true,
    'To view our chat, just tap here. You can \nask me anything, from structuring \nworkouts to writing meal plan recipes, \nand SO much more!',
  ],
  ['wt4', Wt4Widget, 320, 70, true, "Now, let's check out the calorie \ntracking features..."],
  [
    'wt5',
    Wt5Widget,
    320,
    90,
    true,
    'This is your food journal. Here you can \nlog each breakfast, lunch, dinner and, \nof course, snacks.',
  ],
  [
    'wt6',
    Wt6Widget,
    320,
    90,
    true,
    'When you\'re ready to log your food, simply \ntap the "+" button on each meal card...',
  ],
  [
    'wt7',
    Wt7Widget,
    320,
    115,
    true,
    'With your food journal\'s "Smart \nBreakdown" features, you can record \neach meal without needing to list each \nfood item separately...',
  ],
  [
    'wt8',
    Wt8Widget,
    320,
    115,
    true,
    'For example, if you had a chicken dinner, \nsimply type "roast chicken on a bed of rice \nwith a side salad". Your macros will be \ncalculated accordingly!',
  ],
  [
    'wt9',
    Wt9Widget,
    320,
    120,
    true,
    "I can also help you identify your food. \nWhen adding a meal, just tap the camera \nicon and snap a clear photo of your meal \u2013 \nI'll do my best to identify it for you!",
  ],
  [
    'wtend',
    WtendWidget,
    320,
    120,
    true,
    "I'll leave it up to you from here to \nexplore the rest of Vantiro's great \nfeatures. And remember, I'm always \njust a message away!",
  ],
];

// The %s in the title takes the first column, so a failure names its card.
test.each(cards)(
  '%s: its box, its message with its line breaks, its shadow',
  async (id, Card, width, height, outerShadow, text) => {
    await user.setUserDocument({ assigned_coach: 'Coach Kai' });
    render(<Card />);
    const box = screen.getByTestId(id);
    expect([box.style.width, box.style.height]).toEqual([`${width}px`, `${height}px`]);
    // Without the outer shadow the style property is an empty string, which Boolean turns into
    // false. The inner box always has a shadow, so the check must be on the outer one.
    expect(Boolean(box.style.boxShadow)).toBe(outerShadow);
    expect(screen.getByTestId(`${id}_text`).textContent).toBe(text);
    // textContent contains the line breaks whatever the styling; only pre-wrap makes them visible,
    // so it is checked separately.
    expect(screen.getByTestId(`${id}_text`).style.whiteSpace).toBe('pre-wrap');
    expect(screen.getByTestId(`${id}_signature`).textContent).toBe('- Coach Kai');
  },
);

test('the signature follows the assigned coach as it changes; no coach leaves "- " alone', async () => {
  await user.setUserDocument({ assigned_coach: 'Coach Kai' });
  render(<Wt5Widget />);
  // A function, so that every expectation reads the text as it is at that moment.
  const signature = () => screen.getByTestId('wt5_signature').textContent;
  expect(signature()).toBe('- Coach Kai');
  // The update reaches the card through the user's document stream, not through new props: the
  // card is rendered once and must redraw itself. waitFor allows for the change arriving after the
  // write has finished.
  await act(() => user.me.update({ assigned_coach: 'Coach Mia' }));
  await waitFor(() => expect(signature()).toBe('- Coach Mia'));
  // An empty name is a string and not null, so it passes through the card's ?? fallback unchanged
  // and still gives "- ".
  await act(() => user.me.update({ assigned_coach: '' }));
  await waitFor(() => expect(signature()).toBe('- '));
});
