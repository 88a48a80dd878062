// The coach's message card of a tour step: a fixed box with the message and the coach's signature.
import { currentUserDocument, AuthUserStreamWidget } from '../auth/firebase_auth/auth_util.tsx';
import { elevationShadow } from '../kordel/kd_geometry.ts';
import { createModel, KordelModel, type ModelType } from '../kordel/kordel_model.tsx';
import { KordelTheme } from '../kordel/kordel_theme.ts';
import { useSafeSetState } from '../kordel/kordel_util.ts';
import { useAfterFirstFrame } from '../kordel/use_after_first_frame.ts';

/** The cards keep nothing of their own. */
export abstract class TourCardModel extends KordelModel<object> {
  /**
   * Both hooks are empty, so a card's own model can be an empty subclass.
   */
  initState(): void {}
  dispose(): void {}
}

export interface TourCardProps {
  /**
   * Each card passes its own subclass of TourCardModel; TourCard creates the instance.
   */
  modelType: ModelType<TourCardModel>;
  /**
   * Also the prefix of two inner test ids: "wt1" gives wt1_text and wt1_signature.
   */
  testId: string;
  /** The message, with its own line breaks. */
  text: string;
  /**
   * Width and height are in pixels and do not grow with the text, so a longer message needs a
   * larger height from the caller.
   */
  width: number;
  height: number;
  /** The whole box casts the larger shadow too. */
  outerShadow: boolean;
}

/**
 * Draws every card from its props. Only the signature depends on the signed-in user, so it alone
 * sits inside AuthUserStreamWidget, whose builder reads the current document again whenever it
 * changes.
 */
export function TourCard({ modelType, testId, text, width, height, outerShadow }: TourCardProps) {
  const model = createModel({}, modelType);
  const setState = useSafeSetState();
  const theme = KordelTheme.of();
  // Runs once the first frame is drawn: it asks for another render and then lets the model know
  // about the update.
  useAfterFirstFrame(() => {
    setState();
    model.onUpdate();
  });
  // The outer box fixes the size, and flexShrink 0 keeps a flex parent from squeezing it. The
  // inner box fills it and has a shadow of its own whether or not outerShadow is set. Its padding
  // lies inside the width: a card 320 wide leaves 320 - 24 - 20 = 276 for the text. The signature
  // is absolute, so it takes no room from the message, and the height must leave space for it.
  // Without a coach it reads "- ".
  return (
    <div
      data-testid={testId}
      style={{
        width,
        height,
        flexShrink: 0,
        borderRadius: 5,
        boxShadow: outerShadow ? elevationShadow(10) : undefined,
      }}
    >
      <div
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          padding: '12px 20px 0 24px',
          background: theme.primaryBackground,
          borderRadius: 5,
          boxShadow: elevationShadow(5),
        }}
      >
        <p
          data-testid={`${testId}_text`}
          style={{
            ...theme.bodyMedium.toCss(),
            margin: 0,
            fontSize: 14,
            fontWeight: 400,
            color: '#2D2F42',
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
          }}
        >
          {text}
        </p>
        <AuthUserStreamWidget
          builder={() => (
            <span
              data-testid={`${testId}_signature`}
              style={{
                ...theme.bodyMedium.toCss(),
                position: 'absolute',
                right: 18,
                bottom: 12,
                fontSize: 10,
                fontStyle: 'italic',
                color: '#2D2F42',
                textAlign: 'right',
                whiteSpace: 'pre',
              }}
            >
              {`- ${currentUserDocument?.assignedCoach ?? ''}`}
            </span>
          )}
        />
      </div>
    </div>
  );
}
