// The app's one light theme: colour roles, text-style roles and the per-text override.
import type { CSSProperties } from 'react';

export type KdFontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export type KdFontStyle = 'normal' | 'italic';
export type KdTextDecoration = 'none' | 'underline' | 'overline' | 'line-through';

/**
 * An undefined field means "not set": copyWith passes over it and toCss leaves it out, so neither
 * treats it as a value.
 */
export interface KdTextStyleFields {
  fontFamily?: string;
  fontSize?: number;
  fontWeight?: KdFontWeight;
  fontStyle?: KdFontStyle;
  color?: string;
  letterSpacing?: number;
  decoration?: KdTextDecoration;
  /** A multiple of the font size, as in CSS's unitless line-height. */
  lineHeight?: number;
}

/**
 * Family and letter spacing must be given for each text. What an absent optional field means
 * depends on useDownloadableFont: a copy keeps the base's value, while a rebuild drops the base's
 * decoration and line height.
 */
export interface KdTextStyleOverride {
  fontFamily: string;
  letterSpacing: number;
  color?: string;
  fontSize?: number;
  fontWeight?: KdFontWeight;
  fontStyle?: KdFontStyle;
  decoration?: KdTextDecoration;
  lineHeight?: number;
  /** False for the families that ship with the app: the base style is copied, not rebuilt. */
  useDownloadableFont?: boolean;
}

/** An immutable text style; `toCss` gives its CSS form. */
export class KdTextStyle implements KdTextStyleFields {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: KdFontWeight;
  readonly fontStyle?: KdFontStyle;
  readonly color?: string;
  readonly letterSpacing?: number;
  readonly decoration?: KdTextDecoration;
  readonly lineHeight?: number;

  constructor(fields: KdTextStyleFields = {}) {
    this.fontFamily = fields.fontFamily;
    this.fontSize = fields.fontSize;
    this.fontWeight = fields.fontWeight;
    this.fontStyle = fields.fontStyle;
    this.color = fields.color;
    this.letterSpacing = fields.letterSpacing;
    this.decoration = fields.decoration;
    this.lineHeight = fields.lineHeight;
    // The fields are strings and numbers, so this shallow freeze makes the whole style immutable,
    // and merge can return the same instance without risk of later changes.
    Object.freeze(this);
  }

  /** A copy with the given fields replaced (absent ones keep this style's). */
  copyWith(fields: KdTextStyleFields): KdTextStyle {
    const merged: KdTextStyleFields = { ...this.fields() };
    for (const [key, value] of Object.entries(fields)) {
      // Skipping undefined lets callers pass optional values straight through: { fontSize: 20,
      // color: undefined } changes the size and keeps the colour. It also means that copyWith
      // cannot clear a field.
      if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
    }
    return new KdTextStyle(merged);
  }

  /** This style with `other`'s given fields on top. */
  merge(other: KdTextStyle | undefined): KdTextStyle {
    // The other style's unset fields arrive as undefined and are passed over, so only what it
    // really sets wins over this style.
    return other ? this.copyWith(other.fields()) : this;
  }

  /**
   * Calls the constructor directly because copyWith would ignore the undefined colour and keep the
   * old one. The result has no colour in its CSS, so the text inherits one from its surroundings.
   */
  withoutColor(): KdTextStyle {
    return new KdTextStyle({ ...this.fields(), color: undefined });
  }

  /** Adjusts a role's style for one text (see `KdTextStyleOverride`). */
  override(args: KdTextStyleOverride): KdTextStyle {
    // The flag is split off so that only style fields remain in the object given to copyWith.
    const { useDownloadableFont = true, ...given } = args;
    if (useDownloadableFont) {
      // Colour, size, weight and font style fall back to this style, but decoration and line
      // height come from the arguments alone. An underlined base with line height 1.5, overridden
      // with just a family and spacing, therefore loses both.
      return new KdTextStyle({
        fontFamily: given.fontFamily,
        color: given.color ?? this.color,
        fontSize: given.fontSize ?? this.fontSize,
        fontWeight: given.fontWeight ?? this.fontWeight,
        fontStyle: given.fontStyle ?? this.fontStyle,
        letterSpacing: given.letterSpacing,
        decoration: given.decoration,
        lineHeight: given.lineHeight,
      });
    }
    // Here absent fields keep this style's values, decoration and line height included.
    return this.copyWith(given);
  }

  /**
   * Unset fields are left out instead of written as undefined, so spreading the result over other
   * styles cannot blank out a property set before it.
   */
  toCss(): CSSProperties {
    const css: CSSProperties = {};
    // The quotes keep a name with spaces together as one family: Creato Font becomes "Creato
    // Font", sans-serif.
    if (this.fontFamily !== undefined) css.fontFamily = `"${this.fontFamily}", sans-serif`;
    // React adds px to a bare number here and for letterSpacing, so 14 means 14px. It adds no unit
    // to fontWeight or lineHeight, which is why a line height of 1.5 stays a multiple.
    if (this.fontSize !== undefined) css.fontSize = this.fontSize;
    if (this.fontWeight !== undefined) css.fontWeight = this.fontWeight;
    if (this.fontStyle !== undefined) css.fontStyle = this.fontStyle;
    if (this.color !== undefined) css.color = this.color;
    if (this.letterSpacing !== undefined) css.letterSpacing = this.letterSpacing;
    if (this.decoration !== undefined) css.textDecoration = this.decoration;
    if (this.lineHeight !== undefined) css.lineHeight = this.lineHeight;
    return css;
  }

  /**
   * Gives the style as a plain object that the copying methods can spread, with unset fields
   * present as undefined. A new style field has to be added here, in the constructor and in toCss,
   * or it is lost on copying or never reaches the page.
   */
  private fields(): KdTextStyleFields {
    return {
      fontFamily: this.fontFamily,
      fontSize: this.fontSize,
      fontWeight: this.fontWeight,
      fontStyle: this.fontStyle,
      color: this.color,
      letterSpacing: this.letterSpacing,
      decoration: this.decoration,
      lineHeight: this.lineHeight,
    };
  }
}

/** Pages call `KordelTheme.of()` whenever they need a colour or a style; it is cheap. */
export abstract class KordelTheme {
  /**
   * The argument is ignored and each call makes a new object, so two results hold equal colours
   * but are not identical. Do not use a theme as a React dependency that is meant to stay stable.
   */
  static of(_context?: unknown): KordelTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly tertiary: string;
  abstract readonly alternate: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly accent4: string;
  abstract readonly success: string;
  abstract readonly warning: string;
  abstract readonly error: string;
  abstract readonly info: string;
  abstract readonly primaryBtnText: string;
  abstract readonly grayIcon: string;
  abstract readonly black600: string;

  /**
   * Passes this theme along so that the text roles take their colours from the concrete subclass.
   * Being a getter, it runs after the subclass has set its colour fields, which does not happen
   * until the base constructor has finished.
   */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  /**
   * This and the following getters are shortcuts into typography. Each read builds a new
   * ThemeTypography and a new style, so compare two reads by their fields, not by identity.
   */
  get displayLarge(): KdTextStyle {
    return this.typography.displayLarge;
  }
  get displayMedium(): KdTextStyle {
    return this.typography.displayMedium;
  }
  get displaySmall(): KdTextStyle {
    return this.typography.displaySmall;
  }
  get headlineLarge(): KdTextStyle {
    return this.typography.headlineLarge;
  }
  get headlineMedium(): KdTextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): KdTextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): KdTextStyle {
    return this.typography.titleLarge;
  }
  get titleMedium(): KdTextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): KdTextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): KdTextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): KdTextStyle {
    return this.typography.labelMedium;
  }
  get labelSmall(): KdTextStyle {
    return this.typography.labelSmall;
  }
  get bodyLarge(): KdTextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): KdTextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): KdTextStyle {
    return this.typography.bodySmall;
  }
}

/**
 * Supplies the colours the base class leaves abstract. The text roles draw on only two of them:
 * secondaryText colours headlineMedium, titleSmall and bodySmall, and primaryText the rest, so
 * changing either one recolours text throughout the app.
 */
export class LightModeTheme extends KordelTheme {
  readonly primary = '#5F9EA0';
  readonly secondary = '#90EE90';
  readonly tertiary = '#E4DFFF';
  readonly alternate = '#7EE4F0';
  readonly primaryText = '#2D2F42';
  readonly secondaryText = '#6E6E6E';
  readonly primaryBackground = '#ECEDED';
  readonly secondaryBackground = '#F5F6FA';
  readonly accent4 = '#EEEEEE';
  readonly success = '#04A24C';
  readonly warning = '#FCDC0C';
  readonly error = '#E21C3D';
  readonly info = '#1C4494';
  readonly primaryBtnText = '#FFFFFF';
  readonly grayIcon = '#95A1AC';
  readonly black600 = '#090F13';
}

/** The theme's text-style roles, each built fresh on every read. */
export class ThemeTypography {
  constructor(readonly theme: KordelTheme) {}

  /**
   * Fixes family, weight and font style for all roles, leaving size and colour as the only
   * differences between them.
   */
  private rubik(fontSize: number, color: string): KdTextStyle {
    return new KdTextStyle({
      fontFamily: 'Rubik',
      fontSize,
      fontWeight: 400,
      fontStyle: 'normal',
      color,
    });
  }

  get displayLarge(): KdTextStyle {
    return this.rubik(57, this.theme.primaryText);
  }
  get displayMedium(): KdTextStyle {
    return this.rubik(45, this.theme.primaryText);
  }
  /**
   * The sizes do not follow the order of the role names: this one is 24, below headlineLarge at
   * 32.
   */
  get displaySmall(): KdTextStyle {
    return this.rubik(24, this.theme.primaryText);
  }
  get headlineLarge(): KdTextStyle {
    return this.rubik(32, this.theme.primaryText);
  }
  get headlineMedium(): KdTextStyle {
    return this.rubik(22, this.theme.secondaryText);
  }
  get headlineSmall(): KdTextStyle {
    return this.rubik(20, this.theme.primaryText);
  }
  get titleLarge(): KdTextStyle {
    return this.rubik(22, this.theme.primaryText);
  }
  get titleMedium(): KdTextStyle {
    return this.rubik(18, this.theme.primaryText);
  }
  get titleSmall(): KdTextStyle {
    return this.rubik(16, this.theme.secondaryText);
  }
  get labelLarge(): KdTextStyle {
    return this.rubik(14, this.theme.primaryText);
  }
  get labelMedium(): KdTextStyle {
    return this.rubik(12, this.theme.primaryText);
  }
  get labelSmall(): KdTextStyle {
    return this.rubik(11, this.theme.primaryText);
  }
  get bodyLarge(): KdTextStyle {
    return this.rubik(16, this.theme.primaryText);
  }
  get bodyMedium(): KdTextStyle {
    return this.rubik(14, this.theme.primaryText);
  }
  /**
   * Has the same size as bodyMedium and is set apart by the secondary colour alone.
   */
  get bodySmall(): KdTextStyle {
    return this.rubik(14, this.theme.secondaryText);
  }
}
