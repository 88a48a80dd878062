// Older sign-up step 6 of 9: gender at birth; the choice is shown only, never kept.
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics.ts';
import {
  AnimationInfo,
  animateOnPageLoad,
  Curves,
  MoveEffect,
  useAnimationsMap,
} from '../../kordel/animations.tsx';
import { FormFieldController } from '../../kordel/form_field_controller.ts';
import { BorderRadius, EdgeInsets } from '../../kordel/kd_geometry.ts';
import { KordelChoiceChips, type ChipStyle } from '../../kordel/kordel_choice_chips.tsx';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { useSafeSetState } from '../../kordel/kordel_util.ts';
import { usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import {
  buttonPlaceholder,
  iconButtonPlaceholder,
  OlderStepFrame,
  recommendationsLine,
} from '../older_step_frame.tsx';
import { XGenderSelectionModel } from './x_gender_selection_model.ts';

/**
 * The picture and two clickable halves lie over a pair of chips. A tap on a half goes through
 * select, which logs it and writes the label to the model inside setState, so the next render
 * shows the new choice. The main button is given only a placeholder handler and takes nothing from
 * the model.
 */
export function XGenderSelectionWidget() {
  const model = createModel({}, XGenderSelectionModel);
  const setState = useSafeSetState();
  usePageLifecycle({ routeName: 'xGenderSelection' });
  // The picture slides down into place: its vertical offset goes from -80 to 0 over a duration of
  // 600, easing at both ends.
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: new AnimationInfo('onPageLoad', () => [
      new MoveEffect({ duration: 600, curve: Curves.easeInOut, begin: [0, -80], end: [0, 0] }),
    ]),
  }));
  const theme = KordelTheme.of();
  // Created on the first render only, starting with no chip selected. A new controller on every
  // render would drop the choice made so far.
  model.choiceChipsValueController ??= new FormFieldController<string[] | null>([]);

  // The top padding makes room for the picture inside the chip: it starts at 16 and is 130 high,
  // so it ends at 146, which leaves 14 above the label at 160. Change these numbers together.
  const chipStyle = (selected: boolean): ChipStyle => ({
    backgroundColor: selected ? theme.primary : theme.secondaryBackground,
    textStyle: theme.titleSmall.copyWith({ color: selected ? '#FFFFFF' : theme.primaryText }),
    iconColor: theme.primaryText,
    iconSize: 18,
    labelPadding: EdgeInsets.only({ top: 160, bottom: 16, left: 40, right: 40 }),
    elevation: 0,
    borderRadius: BorderRadius.circular(16),
  });
  // The label is also part of the event names: 'Male' logs X_GENDER_SELECTION_MaleSelect_ON_TAP
  // and then MaleSelect_set_form_field. Renaming a label therefore changes the analytics and must
  // match the chip options.
  const select = (label: 'Male' | 'Female') => {
    logFirebaseEvent(`X_GENDER_SELECTION_${label}Select_ON_TAP`);
    logFirebaseEvent(`${label}Select_set_form_field`);
    setState(() => (model.choiceChipsValue = label));
  };

  // Order matters among the three layers: chips, picture, click areas. Later positioned siblings
  // lie on top, so the halves receive the pointer, while the picture lets it through with
  // pointerEvents 'none'. The left half must stay 'Male' and the right half 'Female', in the order
  // of the chip options beneath them.
  return (
    <OlderStepFrame
      routeName="xGenderSelection"
      step={6}
      total={9}
      progress={0.66}
      onBack={iconButtonPlaceholder}
      topRightLabel=""
      title="Select your gender at birth:"
      subtitle={recommendationsLine}
      mainLabel="Continue"
      onMain={buttonPlaceholder}
    >
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
        <KordelChoiceChips
          options={[{ label: 'Male' }, { label: 'Female' }]}
          onChanged={(selected) => setState(() => (model.choiceChipsValue = selected[0] ?? null))}
          controller={model.choiceChipsValueController}
          selectedChipStyle={chipStyle(true)}
          unselectedChipStyle={chipStyle(false)}
          chipSpacing={16}
          rowSpacing={12}
          initialized={false}
          wrapped
          testId="xGenderSelection-chips"
        />
        <div
          style={{
            position: 'absolute',
            top: 16,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {animateOnPageLoad(
            <img src="/assets/images/love.svg" alt="" style={{ height: 130 }} />,
            animationsMap.imageOnPageLoadAnimation,
          )}
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <div
            data-testid="xGenderSelection-male"
            style={{ flex: 1 }}
            onClick={() => select('Male')}
          />
          <div
            data-testid="xGenderSelection-female"
            style={{ flex: 1 }}
            onClick={() => select('Female')}
          />
        </div>
      </div>
    </OlderStepFrame>
  );
}
