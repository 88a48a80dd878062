// A template of a workout-planner home: category chips, workout cards and community cards.
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { FormFieldController } from '../../kordel/form_field_controller.ts';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KordelChoiceChips, type ChipStyle } from '../../kordel/kordel_choice_chips.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { UnfocusOnTap, usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { WorkoutPlannerHomeModel } from './workout_planner_home_model.ts';

/**
 * Chip labels in display order. The controller's initial value below repeats 'Chest', so renaming
 * that label means changing both.
 */
const categories = ['Chest', 'Shoulders', 'Arms', 'Core', 'Legs'];

/**
 * The id goes into the path as it stands, so it must carry its own 'photo-' prefix.
 */
const photo = (id: string) => `https://images.unsplash.com/${id}?w=600&q=70&fit=crop`;

/**
 * Each title doubles as the card's React key, so titles must stay unique. The images are drawn
 * with an empty alt, which leaves caption and title as the only text a screen reader gets.
 */
const workouts = [
  {
    caption: 'A power session for all muscle groups',
    title: 'Full Body Session',
    image: photo('photo-1517836357463-d25dfeac3438'),
  },
  {
    caption: 'Build abdominal strength',
    title: 'Core Buster',
    image: photo('photo-1571019613454-1cb2f99b2d8b'),
  },
  {
    caption: 'Hamstrings, glutes, abductors, adductors',
    title: 'Leg Day Workout',
    image: photo('photo-1434682881908-b43d0467b798'),
  },
];

/**
 * Shared by all community cards; a text of its own for each card would need a field in the entries
 * below.
 */
const communityDescription =
  'A small description about this card that helps users understand the importance of what makes this so special.';

/**
 * The name is the React key here, so two communities can't share one.
 */
const communities = [
  {
    place: 'Austin, Texas',
    name: 'Divas of Austin',
    image: photo('photo-1544367567-0f2fcb009e0b'),
  },
  {
    place: 'Phoenix, Arizona',
    name: 'Boulderers of Arizona',
    image: photo('photo-1522163182402-834f871fd851'),
  },
];

/**
 * A chip tap comes back through onChanged, which writes the model inside setState so that the page
 * renders again with the new value. The cards are drawn from the constants above and are the same
 * after each render.
 */
export function WorkoutPlannerHomeWidget() {
  const model = createModel({}, WorkoutPlannerHomeModel);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  usePageLifecycle({ routeName: 'WorkoutPlannerHome' });
  // Assigned only while the model has no controller, so a later render with the same model keeps
  // the user's choice instead of returning to 'Chest'. It must run before the JSX, which hands the
  // controller to the chips, and the model's setter drops writes without it.
  model.choiceChipsValueController ??= new FormFieldController<string[] | null>(['Chest']);

  // Only the colours depend on the selection. Icon size, padding and radius are equal in both
  // states, so this style gives a chip no reason to change size when tapped.
  const chipStyle = (selected: boolean): ChipStyle => ({
    backgroundColor: selected ? theme.primary : theme.secondaryBackground,
    textStyle: theme.bodyMedium.copyWith({ color: selected ? '#FFFFFF' : theme.primaryText }),
    iconColor: selected ? '#FFFFFF' : theme.primaryText,
    iconSize: 18,
    labelPadding: EdgeInsets.symmetric({ horizontal: 12, vertical: 4 }),
    elevation: 0,
    borderRadius: BorderRadius.circular(16),
  });
  // Each image adds its own height to this, 120 or 180. The const assertion keeps 'cover' and
  // 'block' as literal types, which the style prop requires.
  const cover = { width: '100%', objectFit: 'cover', display: 'block' } as const;

  // Tapping 'Legs' passes ['Legs'], so the model gets 'Legs'; an empty selection becomes null. The
  // page scrolls inside main, where border-box counts the 24-pixel paddings within the viewport
  // height. Workout cards don't shrink: three of 200 pixels with two gaps of 12 take 624, and a
  // narrower row scrolls sideways.
  return (
    <UnfocusOnTap>
      <main
        data-testid="page-WorkoutPlannerHome"
        style={{
          ...theme.bodyMedium.toCss(),
          height: '100dvh',
          overflowY: 'auto',
          background: theme.primaryBackground,
          padding: '24px 0',
          boxSizing: 'border-box',
        }}
      >
        <h2 style={{ margin: '0 16px 8px', ...theme.titleMedium.toCss() }}>Categories</h2>
        <div style={{ padding: '0 16px' }}>
          <KordelChoiceChips
            options={categories.map((label) => ({ label }))}
            onChanged={(selected) => setState(() => (model.choiceChipsValue = selected[0] ?? null))}
            controller={model.choiceChipsValueController}
            selectedChipStyle={chipStyle(true)}
            unselectedChipStyle={chipStyle(false)}
            chipSpacing={8}
            rowSpacing={12}
            initialized={false}
            wrapped={false}
            testId="planner-home-categories"
          />
        </div>
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', padding: '16px' }}>
          {workouts.map((workout) => (
            <article
              key={workout.title}
              style={{
                flex: 'none',
                width: 200,
                borderRadius: 12,
                overflow: 'hidden',
                background: theme.secondaryBackground,
              }}
            >
              <img src={workout.image} alt="" style={{ ...cover, height: 120 }} />
              <div style={{ padding: 8 }}>
                <p style={{ margin: 0, ...theme.bodySmall.toCss() }}>{workout.caption}</p>
                <h3 style={{ margin: '4px 0 0', ...theme.titleSmall.toCss() }}>{workout.title}</h3>
              </div>
            </article>
          ))}
        </div>
        <h2 style={{ margin: '8px 16px', ...theme.titleMedium.toCss() }}>
          This Month&apos;s Community Workouts
        </h2>
        {communities.map((community) => (
          <article
            key={community.name}
            style={{
              margin: '0 16px 16px',
              borderRadius: 12,
              overflow: 'hidden',
              background: theme.secondaryBackground,
            }}
          >
            <img src={community.image} alt="" style={{ ...cover, height: 180 }} />
            <div style={{ padding: 12 }}>
              <p style={{ margin: 0, ...theme.labelMedium.toCss() }}>{community.place}</p>
              <h3 style={{ margin: '4px 0', ...theme.headlineSmall.toCss() }}>{community.name}</h3>
              <p style={{ margin: 0, ...theme.bodySmall.toCss() }}>{communityDescription}</p>
            </div>
          </article>
        ))}
      </main>
    </UnfocusOnTap>
  );
}
