// The fields of the add and edit sheets: a name, a duration as hh:mm:ss, a heart rate and the
// calories burned; and the blurred full-screen layer with the centred card that holds them.
import type { CSSProperties, ReactNode } from 'react';
import { ChevronBackButton } from '../../../kordel/chevron_back_button.tsx';
import { elevationShadow } from '../../../kordel/kd_geometry.ts';
import { KdIcon } from '../../../kordel/kd_icon.tsx';
import { KdTextField } from '../../../kordel/kd_text_field.tsx';
import { KordelModel } from '../../../kordel/kordel_model.tsx';
import { KordelTheme } from '../../../kordel/kordel_theme.ts';
import { FocusNode, TextEditingController } from '../../../kordel/text_editing_controller.ts';
import type { WorkoutErrors, WorkoutTexts } from './workout_entry.ts';

/**
 * Keeps the text controllers and focus nodes behind the sheet's six inputs, together with the
 * messages of the last refused save. A sheet has to call ensureFields before it renders
 * WorkoutFields, because the fields are handed over with non-null assertions. On save, texts
 * supplies the strings that workoutValues turns into values or errors, and WorkoutFields shows
 * whatever is put in errors under the matching row. That field is a plain property, so assigning
 * it does not by itself redraw the sheet. dispose ends the life of the controllers and nodes.
 */
export abstract class WorkoutFieldsModel<W> extends KordelModel<W> {
  workoutNameTextController: TextEditingController | null = null;
  workoutNameFocusNode: FocusNode | null = null;
  hoursTextController: TextEditingController | null = null;
  hoursFocusNode: FocusNode | null = null;
  minutesTextController: TextEditingController | null = null;
  minutesFocusNode: FocusNode | null = null;
  secondsTextController: TextEditingController | null = null;
  secondsFocusNode: FocusNode | null = null;
  heartRateTextController: TextEditingController | null = null;
  heartRateFocusNode: FocusNode | null = null;
  caloriesTextController: TextEditingController | null = null;
  caloriesFocusNode: FocusNode | null = null;
  /** What the last save refused, by field; empty until then. */
  errors: WorkoutErrors = {};

  /**
   * Creates nothing, since the controllers need their first texts and those arrive only as the
   * argument of ensureFields.
   */
  initState(): void {}

  /** Makes each controller that is still missing, with its first text. */
  ensureFields(initial: WorkoutTexts): void {
    // The ??= makes repeated calls harmless: a first call with "Leg day" creates the controller,
    // and a later call with "Run" leaves that controller and whatever was typed into it alone. New
    // initial texts therefore never reach a model that is already filled.
    this.workoutNameTextController ??= new TextEditingController(initial.name);
    this.workoutNameFocusNode ??= new FocusNode();
    this.hoursTextController ??= new TextEditingController(initial.hours);
    this.hoursFocusNode ??= new FocusNode();
    this.minutesTextController ??= new TextEditingController(initial.minutes);
    this.minutesFocusNode ??= new FocusNode();
    this.secondsTextController ??= new TextEditingController(initial.seconds);
    this.secondsFocusNode ??= new FocusNode();
    this.heartRateTextController ??= new TextEditingController(initial.heartRate);
    this.heartRateFocusNode ??= new FocusNode();
    this.caloriesTextController ??= new TextEditingController(initial.calories);
    this.caloriesFocusNode ??= new FocusNode();
  }

  /**
   * Hands over the texts untrimmed and unparsed; a controller not made yet reads as an empty
   * string. With only "45" in the minutes, workoutValues fills the two empty parts and builds
   * "00:45:00" from them.
   */
  texts(): WorkoutTexts {
    return {
      name: this.workoutNameTextController?.text ?? '',
      hours: this.hoursTextController?.text ?? '',
      minutes: this.minutesTextController?.text ?? '',
      seconds: this.secondsTextController?.text ?? '',
      heartRate: this.heartRateTextController?.text ?? '',
      calories: this.caloriesTextController?.text ?? '',
    };
  }

  /**
   * Works before ensureFields has run, because missing nodes and controllers are skipped. The
   * properties still point at the disposed objects afterwards, so ensureFields would not replace
   * them: a disposed model cannot be filled again.
   */
  dispose(): void {
    for (const node of [
      this.workoutNameFocusNode,
      this.hoursFocusNode,
      this.minutesFocusNode,
      this.secondsFocusNode,
      this.heartRateFocusNode,
      this.caloriesFocusNode,
    ]) {
      node?.dispose();
    }
    for (const controller of [
      this.workoutNameTextController,
      this.hoursTextController,
      this.minutesTextController,
      this.secondsTextController,
      this.heartRateTextController,
      this.caloriesTextController,
    ]) {
      controller?.dispose();
    }
  }
}

/**
 * First texts for a blank sheet. Saved untouched, they pass workoutValues as "Untitled Workout"
 * with zero numbers, not as errors. ensureFields only copies the strings out, so several models
 * can start from this one object.
 */
export const emptyWorkoutTexts: WorkoutTexts = {
  name: '',
  hours: '',
  minutes: '',
  seconds: '',
  heartRate: '',
  calories: '',
};

/** The sheet's layers: a blur that closes it on a tap, and the card with its back chevron. */
export function WorkoutSheetFrame({
  testId,
  cardWidth,
  cardHeight,
  onBlurTap,
  onBack,
  children,
}: {
  testId: string;
  /**
   * The width is any CSS length, while the height is a number of pixels. The height is also capped
   * at that of the surrounding layer, and the card scrolls when its content needs more.
   */
  cardWidth: string;
  cardHeight: number;
  /**
   * Fires for taps beside the card only. The centring layer lies over the blur but ignores the
   * pointer, so such taps fall through to it; the card switches pointer events back on, and as it
   * is no descendant of the blur, its clicks do not bubble there.
   */
  onBlurTap: () => void;
  onBack: () => void;
  children: ReactNode;
}) {
  const theme = KordelTheme.of();
  return (
    <div
      data-testid={testId}
      style={{
        ...theme.bodyMedium.toCss(),
        position: 'relative',
        width: '100%',
        height: '100dvh',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid={`${testId}_blur`}
        onClick={onBlurTap}
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(2px)',
          WebkitBackdropFilter: 'blur(2px)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <section
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            boxSizing: 'border-box',
            width: cardWidth,
            height: cardHeight,
            maxHeight: '100%',
            overflowY: 'auto',
            padding: '48px 20px 20px',
            borderRadius: 12,
            boxShadow: elevationShadow(5),
            background: theme.primaryBackground,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            gap: 8,
          }}
        >
          {children}
          <div style={{ position: 'absolute', top: 8, left: 8 }}>
            <ChevronBackButton testId={`${testId}_back`} onPressed={onBack} />
          </div>
        </section>
      </div>
    </div>
  );
}

/**
 * Shared by the name and number inputs. Mobile Safari zooms the page when an input with a font
 * smaller than 16px gets the focus, so a lower fontSize would make the sheet jump.
 */
const fieldStyle: CSSProperties = {
  height: 40,
  padding: '0 8px',
  border: '1px solid #C8C8C8',
  borderRadius: 8,
  background: '#FFFFFF',
  fontSize: 16,
  fontFamily: 'inherit',
  textAlign: 'center',
};

/** The name, duration, heart-rate and calories fields; `clockLength` limits hh, mm and ss. */
export function WorkoutFields({
  model,
  testId,
  clockLength,
}: {
  model: WorkoutFieldsModel<unknown>;
  testId: string;
  /**
   * Bounds the number of characters, not the value: a limit of 2 still admits "75" as minutes, so
   * judging the duration is left to workoutValues.
   */
  clockLength: number;
}) {
  const theme = KordelTheme.of();
  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the inputs and drop the focus while typing.
  // The decimal inputMode only picks the on-screen keyboard, so letters can still get in and are
  // caught on save.
  const numberField = (
    name: string,
    controller: TextEditingController | null,
    focusNode: FocusNode | null,
    hint: string,
    maxLength: number,
    width: number,
  ) => (
    <div style={{ width }}>
      <KdTextField
        controller={controller!}
        focusNode={focusNode!}
        hintText={hint}
        maxLength={maxLength}
        inputMode="decimal"
        enterKeyHint="next"
        style={fieldStyle}
        testId={`${testId}_${name}`}
      />
    </div>
  );
  // The field is a key of WorkoutErrors, so the three duration boxes share one message. It also
  // names the message's test id, which ends in "heartRate_error" although the input itself ends in
  // "heart_rate".
  const row = (glyph: string, field: keyof WorkoutErrors, children: ReactNode) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <KdIcon icon={{ glyph }} size={28} color={theme.primary} />
        {children}
      </div>
      {model.errors[field] && (
        <span
          data-testid={`${testId}_${field}_error`}
          role="alert"
          style={{ fontSize: 12, color: theme.error }}
        >
          {model.errors[field]}
        </span>
      )}
    </div>
  );
  return (
    <>
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ fontSize: 15 }}>Let&apos;s give your workout a name: </span>
        <KdTextField
          controller={model.workoutNameTextController!}
          focusNode={model.workoutNameFocusNode!}
          hintText={'Eg. "Leg day"'}
          inputMode="text"
          enterKeyHint="next"
          style={fieldStyle}
          testId={`${testId}_name`}
        />
      </div>
      {row(
        'timer',
        'duration',
        <>
          {numberField(
            'hours',
            model.hoursTextController,
            model.hoursFocusNode,
            'hh',
            clockLength,
            56,
          )}
          <span>:</span>
          {numberField(
            'minutes',
            model.minutesTextController,
            model.minutesFocusNode,
            'mm',
            clockLength,
            56,
          )}
          <span>:</span>
          {numberField(
            'seconds',
            model.secondsTextController,
            model.secondsFocusNode,
            'ss',
            clockLength,
            56,
          )}
        </>,
      )}
      {row(
        'monitor_heart',
        'heartRate',
        <>
          {numberField(
            'heart_rate',
            model.heartRateTextController,
            model.heartRateFocusNode,
            'Eg. 130',
            4,
            100,
          )}
          <span>bpm</span>
        </>,
      )}
      {row(
        'local_fire_department',
        'calories',
        <>
          {numberField(
            'calories',
            model.caloriesTextController,
            model.caloriesFocusNode,
            'Eg. 430',
            4,
            100,
          )}
          <span>kCal</span>
        </>,
      )}
    </>
  );
}
