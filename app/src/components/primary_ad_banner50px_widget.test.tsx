/*
 * Tests the bottom banner at three levels: whether it is drawn for a given phone number, who owns
 * its model, and how the ad slot under it loads. Fake timers hold each load back, so a test can
 * look at the placeholder first and then run the timers to reach the loaded or failed state.
 * Outcomes that leave no other trace on screen are read from a spy on console.log.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { adSettings } from '../kordel/ad_settings.ts';
import { KordelAdBanner } from '../kordel/kordel_ad_banner.tsx';
import { wrapWithModel } from '../kordel/kordel_model.tsx';
import { SupportPageModel } from '../support_page/support_page_model.ts';
import { PrimaryAdBanner50pxWidget } from './primary_ad_banner50px_widget.tsx';

// Installed before each render, so a load cannot finish until the test runs the timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PrimaryAdBanner50pxWidget', () => {
  test('the tester number has its default', () => {
    expect(adSettings.testerPhoneNumber).toBe('+61266604718');
  });

  // Any number but the tester's, or none, makes the widget return null, so not even an empty box
  // is left in the page.
  test.each([['+61266604719'], [''], [null], [undefined]])('takes no space for %j', (phone) => {
    const view = render(<PrimaryAdBanner50pxWidget currentPhoneNumber={phone} />);
    expect(view.container.innerHTML).toBe('');
  });

  test('the tester sees the placeholder, then the house slot', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<PrimaryAdBanner50pxWidget currentPhoneNumber="+61266604718" />);
    expect(screen.getByTestId('primary_ad_banner50px').textContent).toBe('Ad Loading... \n\n');
    // The async run also lets promises settle between timers, and act flushes the state updates
    // they cause before the slot is looked up.
    await act(async () => vi.runAllTimersAsync());
    expect(screen.getByRole('complementary', { name: 'Advertisement' })).toBeTruthy();
    expect(log).toHaveBeenCalledWith('BannerAd loaded.');
    log.mockRestore();
  });
});

test("the support page's model holds the banner's, which the banner takes and leaves to the page", () => {
  const page = new SupportPageModel();
  page._init({});
  const banner = page.primaryAdBanner50pxModel;
  // Spied on before rendering, so a dispose at any point of the banner's life would be counted.
  const dispose = vi.spyOn(banner, 'dispose');
  const view = render(
    wrapWithModel(banner, <PrimaryAdBanner50pxWidget currentPhoneNumber={null} />, () => {}),
  );
  // The widget passes {} to createModel; finding it on this instance shows that the page's model
  // was used, not a fresh one.
  expect(banner.widget).toEqual({});
  view.unmount();
  expect(dispose).not.toHaveBeenCalled();
  page.dispose();
  expect(dispose).toHaveBeenCalledOnce();
});

describe('KordelAdBanner', () => {
  // The fraction is cut off, not rounded: 392.7 becomes 392, where rounding would give 393.
  test('a banner 392.7 wide is requested 392 by 50', async () => {
    render(<KordelAdBanner testId="ad" width={392.7} height={50} adUnitId="unit" />);
    await act(async () => vi.runAllTimersAsync());
    const slot = screen.getByRole('complementary');
    expect([slot.style.width, slot.style.height]).toEqual(['392px', '50px']);
  });

  test('a failed load keeps the placeholder and says why', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<KordelAdBanner testId="ad" width={390} height={50} adUnitId="" />);
    await act(async () => vi.runAllTimersAsync());
    expect(screen.getByTestId('ad').textContent).toBe('Ad Loading... \n\n');
    expect(log).toHaveBeenCalledWith('BannerAd failedToLoad: no ad unit');
    log.mockRestore();
  });
});
