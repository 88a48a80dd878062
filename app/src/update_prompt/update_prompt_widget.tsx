// A required update: the one way out is the store listing that remote configuration names.
import { currentPhoneNumber } from '../auth/firebase_auth/auth_util.tsx';
import { getRemoteConfigString } from '../backend/firebase/remote_config_util.ts';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics.ts';
import { PrimaryAdBanner50pxWidget } from '../components/primary_ad_banner50px_widget.tsx';
import { debugPrint } from '../kordel/debug_print.ts';
import { BorderRadius, EdgeInsets } from '../kordel/kd_geometry.ts';
import { createModel } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { launchURL } from '../kordel/kordel_util.ts';
import { KdButtonWidget } from '../kordel/kordel_widgets.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../kordel/page_lifecycle.tsx';
import { UpdatePromptModel } from './update_prompt_model.ts';

/**
 * The page offers a single action, the button, and no navigation of its own. It does not check
 * whether an update is required; whoever opens this route has decided that.
 */
export function UpdatePromptWidget() {
  createModel({}, UpdatePromptModel);
  usePageLifecycle({ routeName: 'UpdatePrompt' });
  const theme = KordelTheme.of();

  // Being async, it gives the button a promise to follow: the button stays busy and ignores
  // further presses until the launch has settled. Errors are caught here, so the promise resolves
  // after a failure too and the button becomes free again.
  const updateNow = async () => {
    logFirebaseEvent('UPDATE_PROMPT_PAGE_UPDATE_NOW_BTN_ON_TAP');
    logFirebaseEvent('Button_launch_u_r_l');
    try {
      // The address is read at the moment of the press and not at render, so a configuration value
      // that arrived in the meantime is used. Reading it inside the try means that a failure there
      // is handled like a failed launch.
      await launchURL(getRemoteConfigString('android_app_store_url'));
    } catch (error) {
      // The page stays as it is; the user can press again.
      debugPrint(`Error: ${(error as Error).message}`);
    }
  };

  // The main element is positioned so that the ad banner, which is absolute, sticks to its bottom
  // edge. The banner is 50 high and the bottom padding is 50 as well, which keeps the centred
  // content from running under it. Change both together. With border-box sizing the padding counts
  // towards the 100dvh minimum height and does not make the page scroll.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-UpdatePrompt"
        style={{
          ...theme.bodyMedium.toCss(),
          position: 'relative',
          minHeight: '100dvh',
          background: theme.primaryBackground,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 48,
          padding: '0 24px 50px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
          <img
            src="/assets/images/Healthy_lifestyle-bro.svg"
            alt=""
            style={{ width: 300, height: 250, objectFit: 'contain', borderRadius: 8 }}
          />
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 400, color: theme.primaryText }}>
            New Version Available!
          </h1>
        </div>
        <p style={{ margin: 0, fontSize: 14, textAlign: 'center' }}>
          We&apos;ve made some improvements and squashed bugs. Update now to get the latest
          features.
        </p>
        <KdButtonWidget
          text="Update Now"
          testId="update_prompt_update_now"
          onPressed={updateNow}
          options={{
            width: 200,
            height: 50,
            padding: EdgeInsets.zero,
            iconPadding: EdgeInsets.zero,
            color: theme.primary,
            textStyle: theme.titleSmall.copyWith({
              color: theme.primaryBackground,
              fontSize: 18,
            }),
            elevation: 2,
            borderRadius: BorderRadius.circular(8),
          }}
        />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 50 }}>
          <PrimaryAdBanner50pxWidget currentPhoneNumber={currentPhoneNumber()} />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
