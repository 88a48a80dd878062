// Older sign-up step 8 of 9: the current weight in kilograms, up to three digits, never kept.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { animateOnPageLoad, useAnimationsMap } from '../../kordel/animations.tsx';
import { useNotifier } from '../../kordel/change_notifier.ts';
import { createModel } from '../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../kordel/kordel_theme.ts';
import { usePageLifecycle } from '../../kordel/page_lifecycle.tsx';
import { FocusNode, TextEditingController } from '../../kordel/text_editing_controller.ts';
import { imageOnPageLoadAnimation } from '../../pages/onboarding/slide_in_fade_effects.ts';
import {
  buttonPlaceholder,
  iconButtonPlaceholder,
  OlderStepFrame,
  OlderStepPicture,
  recommendationsLine,
} from '../older_step_frame.tsx';
import { XWeightEntryModel } from './x_weight_entry_model.ts';

/** Only digits pass, and at most three of them. */
export function weightInput(text: string): string {
  // Non-digits are removed before the cut, so they do not use up any of the three places: "12a45"
  // becomes "124", "80 kg" becomes "80" and "abc" becomes an empty string. The result stays text;
  // leading zeros pass and no range is checked.
  return text.replace(/[^0-9]/g, '').slice(0, 3);
}

/**
 * The text lives in the model's controller rather than in React state. Typing runs through
 * weightInput into controller.text, and the notifier subscription brings the cleaned text back
 * into the input.
 */
export function XWeightEntryWidget() {
  const model = createModel({}, XWeightEntryModel);
  usePageLifecycle({ routeName: 'xWeightEntry' });
  const animationsMap = useAnimationsMap(() => ({
    imageOnPageLoadAnimation: imageOnPageLoadAnimation(),
  }));
  const theme = KordelTheme.of();
  // Created once and then reused: a fresh controller on each render would lose the typed text, and
  // a fresh focus node would run both effects below again. The model disposes of both.
  model.weightTextController ??= new TextEditingController();
  model.weightFocusNode ??= new FocusNode();
  // Subscribes the component to the controller. The input is controlled by controller.text, so
  // without a render on each change it would go on showing the old text.
  const controller = useNotifier(model.weightTextController);
  const focusNode = model.weightFocusNode;
  const input = useRef<HTMLInputElement>(null);
  // Ties the focus node to the real input. React runs layout effects before passive ones, so the
  // element is in place by the time the effect below asks for focus; with the order reversed, the
  // node would have no element yet.
  useLayoutEffect(() => {
    focusNode.element = input.current;
  }, [focusNode]);
  // Puts the cursor in the field when the page opens. It depends on the node alone, so typing does
  // not trigger it again.
  useEffect(() => focusNode.requestFocus(), [focusNode]);

  return (
    <OlderStepFrame
      routeName="xWeightEntry"
      step={8}
      total={9}
      progress={0.88}
      onBack={iconButtonPlaceholder}
      topRightLabel="Skip"
      title="What is your current weight?"
      subtitle={recommendationsLine}
      mainLabel="Continue"
      onMain={buttonPlaceholder}
    >
      {animateOnPageLoad(
        <OlderStepPicture src="assets/images/working_out.svg" />,
        animationsMap.imageOnPageLoadAnimation,
      )}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          marginTop: 16,
        }}
      >
        <input
          ref={input}
          type="text"
          inputMode="numeric"
          aria-label="Weight"
          data-testid="xWeightEntry-weight"
          value={controller.text}
          onChange={(event) => (controller.text = weightInput(event.target.value))}
          style={{
            width: 100,
            height: 50,
            textAlign: 'center',
            fontSize: 24,
            borderRadius: 12,
            border: `2px solid ${theme.alternate}`,
            background: theme.secondaryBackground,
          }}
        />
        <span style={theme.titleMedium.toCss()}>Kg</span>
      </div>
    </OlderStepFrame>
  );
}
