// Step 4 of 5: the active coaches, gentlest first; a card opens that coach's details in a sheet.
import { useEffect, useState } from 'react';
import { loggedIn } from '../../../auth/firebase_auth/auth_util.tsx';
import { queryNutritionistsRecord } from '../../../backend/backend.ts';
import { logFirebaseEvent } from '../../../backend/firebase_analytics/analytics.ts';
import type { NutritionistsRecord } from '../../../backend/schema/nutritionists_record.ts';
import { elevationShadow } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdCircularProgress } from '../../../kordel/kd_progress_indicator.tsx';
import { createModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { useBuildContext } from '../../../kordel/build_context.ts';
import { maybeHandleOverflow, useSafeSetState } from '../../../kordel/kordel_util.ts';
import { canPop, goNamed, pop } from '../../../kordel/nav/nav.tsx';
import { AboveKeyboard } from '../../../kordel/keyboard_inset.tsx';
import { showModalBottomSheet } from '../../../kordel/nav/overlays.tsx';
import { UnfocusOnTap, usePageLifecycle } from '../../../kordel/page_lifecycle.tsx';
import { GCoachDetailCardWidget } from '../g_coach_detail_card/g_coach_detail_card_widget.tsx';
import { OnboardingStepHeader } from '../onboarding_step_header.tsx';
import { StepTitle } from '../onboarding_step_parts.tsx';
import { storedUserDocument } from '../stored_user_document.ts';
import { GSelectCoachModel } from './g_select_coach_model.ts';

/** The live list of the active coaches; null until the first result. */
function useActiveCoaches(): NutritionistsRecord[] | null {
  // Null and an empty list mean different things to the page: null shows the progress circle, an
  // empty list shows no cards.
  const [coaches, setCoaches] = useState<NutritionistsRecord[] | null>(null);
  useEffect(() => {
    // The filter and the order are part of the query, so each new result replaces the whole list
    // and needs no sorting here. intensity_level is compared as text, character by character: "10
    // - Extreme" comes before "2 - Balanced" because "1" sorts before "2".
    const subscription = queryNutritionistsRecord({
      queryBuilder: (nutritionists) =>
        nutritionists.where('ActiveStatus', '==', true).orderBy('intensity_level'),
    }).subscribe(setCoaches);
    // Ends the live query when the page goes away; otherwise results would keep arriving for an
    // unmounted page.
    return () => subscription.unsubscribe();
  }, []);
  return coaches;
}

/**
 * The list and the entry check run independently: the coaches load while onLoad decides whether
 * the visitor may stay. Tapping a card hands that coach's record to openCoach, which passes its
 * fields on to the sheet.
 */
export function GSelectCoachWidget() {
  createModel({}, GSelectCoachModel);
  const context = useBuildContext();
  const safeSetState = useSafeSetState();
  const coaches = useActiveCoaches();
  const theme = KordelTheme.of();

  usePageLifecycle({
    routeName: 'gSelectCoach',
    // Two checks in order, sign-in first and then the first name. A signed-out visitor has no
    // document either, so in the other order they would end up at the profile step instead of the
    // launch gate.
    onLoad: async () => {
      logFirebaseEvent('G_SELECT_COACH_gSelectCoach_ON_INIT_STAT');
      if (!loggedIn()) {
        logFirebaseEvent('gSelectCoach_navigate_to');
        goNamed('LaunchLoadingPage');
        return;
      }
      // Reads the stored document because the live copy may not have arrived yet on a cold start.
      // Judging by that missing copy would send a user with a complete profile back to
      // eEnterDetails.
      const user = await storedUserDocument();
      // The user may have left during the read, and redirecting then would pull them away from the
      // page they went to.
      if (!context.mounted) return;
      // A missing document, a missing name and an empty name are treated alike.
      if ((user?.firstName ?? '') === '') {
        logFirebaseEvent('gSelectCoach_navigate_to');
        goNamed('eEnterDetails');
      }
    },
  });

  // The sheet shows the record as it was when tapped: the builder holds on to that coach, so a
  // later result of the live query changes the list but not the open card.
  const openCoach = async (coach: NutritionistsRecord) => {
    logFirebaseEvent('G_SELECT_COACH_Container_qsv1rxtb_ON_TAP');
    logFirebaseEvent('Container_bottom_sheet');
    // The await lasts as long as the sheet is open, so the redraw below happens after it closes.
    await showModalBottomSheet(
      () => (
        <UnfocusOnTap>
          <AboveKeyboard>
            <GCoachDetailCardWidget
              coachName={coach.name}
              coachNationality={coach.nationality}
              coachGender={coach.gender}
              coachPersonality={coach.personality}
              coachAvatar={coach.coachavatar}
              coachPersonalityForApi={coach.personalityForAPI}
            />
          </AboveKeyboard>
        </UnfocusOnTap>
      ),
      { isScrollControlled: true, backgroundColor: 'transparent' },
    );
    // The page may be gone by now, because "Let's go!" in the sheet can navigate elsewhere, hence
    // the safe variant.
    safeSetState();
  };

  // Only the middle part scrolls: flex 1 with minHeight 0 lets it shrink below the height of its
  // cards, so the header and title stay in place. Cards are keyed by document path, so each keeps
  // its identity when a live result reorders the list.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-gSelectCoach"
        style={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          background: theme.primaryBackground,
          padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
        }}
      >
        <div style={{ paddingTop: 12 }}>
          <OnboardingStepHeader
            step={4}
            testId="select-coach"
            stepNumberColor={theme.primary}
            onBackPressed={() => {
              logFirebaseEvent('G_SELECT_COACH_arrow_back_ios_rounded_IC');
              // Logged for every tap on the arrow, even when there is no page to return to.
              logFirebaseEvent('IconButton_navigate_back');
              // Reached by a go, the step has nothing below it to go back to.
              if (canPop()) pop();
            }}
          />
        </div>
        <StepTitle
          title="Select your AI coach"
          line="Each coach comes with their own unique personality. Unsure who to pick? Don't worry! you can change your coach at any time."
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {coaches === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
              <KdCircularProgress size={50} color={theme.primary} />
            </div>
          ) : (
            <div
              data-testid="select-coach-list"
              style={{
                display: 'grid',
                gridTemplateColumns: '1fr',
                rowGap: 24,
                padding: '24px 0',
              }}
            >
              {coaches.map((coach) => (
                <CoachCard
                  key={coach.reference.path}
                  coach={coach}
                  onTap={() => void openCoach(coach)}
                />
              ))}
            </div>
          )}
        </div>
      </main>
    </UnfocusOnTap>
  );
}

/**
 * A div in the role of a button, so it has to supply what a native one brings along: the role, a
 * place in the tab order and the key handling. The coach's name is its accessible label, which the
 * tests also use to read the order of the cards.
 */
function CoachCard({ coach, onTap }: { coach: NutritionistsRecord; onTap: () => void }) {
  const theme = KordelTheme.of();
  // The summary is cut after 150 characters: 151 become 150 plus an ellipsis, while exactly 150
  // stay whole. An empty avatar becomes undefined, which leaves out the src attribute instead of
  // rendering an empty one. The intensity badge is positioned absolutely in the top right corner,
  // so it takes no width from the texts.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="select-coach-card"
      aria-label={coach.name}
      onClick={onTap}
      onKeyDown={(event) => {
        // Enter and the space bar are the keys that trigger a native button; without this line the
        // card could be focused but not opened from a keyboard.
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{
        position: 'relative',
        margin: '0 24px',
        aspectRatio: '3 / 1',
        boxSizing: 'border-box',
        padding: 12,
        borderRadius: 20,
        background: theme.secondaryBackground,
        boxShadow: elevationShadow(3),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <img
        src={coach.coachavatar || undefined}
        alt=""
        style={{ width: 70, height: 70, borderRadius: 35, objectFit: 'cover', flex: 'none' }}
      />
      {/* A card too short for the whole summary (a narrow phone) cuts the summary's end, never
          the name above it. */}
      <div
        style={{
          minWidth: 0,
          flex: 1,
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            ...theme.titleSmall.copyWith({ fontWeight: 600 }).toCss(),
          }}
        >
          <span>{coach.name}</span>
          <KdIcon icon={{ glyph: 'arrow_forward' }} size={18} color={theme.primaryText} />
        </div>
        <div style={theme.labelMedium.copyWith({ color: theme.secondaryText }).toCss()}>
          {`${coach.gender}, ${coach.nationality}`}
        </div>
        <div
          style={{
            marginTop: 4,
            minHeight: 0,
            overflow: 'hidden',
            ...theme.labelSmall.copyWith({ color: theme.secondaryText }).toCss(),
          }}
        >
          {maybeHandleOverflow(coach.personalitysummary, 150, '…')}
        </div>
      </div>
      <span
        style={{
          position: 'absolute',
          top: 8,
          right: 12,
          padding: '2px 8px',
          borderRadius: 10,
          background: theme.primary,
          ...theme.labelSmall.copyWith({ color: '#FFFFFF' }).toCss(),
        }}
      >
        {`Intensity: ${maybeHandleOverflow(coach.intensityLevel, 150, '…')}`}
      </span>
    </div>
  );
}
