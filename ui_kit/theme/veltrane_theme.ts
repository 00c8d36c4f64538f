// How the application looks, and the small text and colour rules every screen shares.

export const brightnesses = ['light', 'dark'] as const;
export type Brightness = (typeof brightnesses)[number];

/** An opaque or translucent colour as 8 hexadecimal ARGB digits, the way the tables are written. */
export type Argb = number;

export const colorRoles = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'secondaryContainer',
  'outline',
  'outlineVariant',
  'background',
  'onBackground',
  'pageBackground',
] as const;
export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = Readonly<Record<ColorRole, Argb>>;

const black = 0xff000000;
const white = 0xffffffff;

const schemes: Readonly<Record<Brightness, ColorScheme>> = {
  light: {
    primary: 0xffff9a1f,
    onPrimary: 0xff1a1004,
    secondary: 0xffa65200,
    onSecondary: black,
    error: 0xffb00020,
    onError: white,
    surface: white,
    onSurface: 0xff1b1a18,
    onSurfaceVariant: 0xff6e6a63,
    secondaryContainer: 0xffece8e1,
    outline: 0xffc9c4ba,
    outlineVariant: 0xffdedad2,
    background: white,
    onBackground: black,
    pageBackground: 0xfff5f3ee,
  },
  dark: {
    primary: 0xffff9a1f,
    onPrimary: 0xff1a1004,
    secondary: 0xffff9a1f,
    onSecondary: black,
    error: 0xffcf6679,
    onError: black,
    surface: 0xff1a1a1e,
    onSurface: 0xfff4f1ea,
    onSurfaceVariant: 0xffa39e96,
    secondaryContainer: 0xff242428,
    outline: 0xff3a3a40,
    outlineVariant: 0xff2c2c32,
    background: 0xff121212,
    onBackground: white,
    pageBackground: 0xff0e0e10,
  },
};

export const textStyleNames = ['headlineMedium', 'titleLarge', 'titleMedium', 'titleSmall', 'labelLarge', 'bodyMedium', 'bodySmall'] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  readonly color: 'onSurface' | 'onSurfaceVariant';
}

const textStyles: Readonly<Record<TextStyleName, TextStyle>> = {
  headlineMedium: { size: 32, weight: 600, letterSpacing: -0.6, color: 'onSurface' },
  titleLarge: { size: 22, weight: 600, letterSpacing: 0, color: 'onSurface' },
  titleMedium: { size: 16, weight: 600, letterSpacing: 0, color: 'onSurface' },
  titleSmall: { size: 14, weight: 600, letterSpacing: 0, color: 'onSurface' },
  labelLarge: { size: 14, weight: 600, letterSpacing: 0, color: 'onSurface' },
  bodyMedium: { size: 14, weight: 400, letterSpacing: 0, color: 'onSurfaceVariant' },
  bodySmall: { size: 12, weight: 400, letterSpacing: 0, color: 'onSurfaceVariant' },
};

/** Paddings (horizontal, vertical) of the button kinds, and the other fixed measures of controls. */
export const controlMeasures = {
  filledButtonPadding: [18, 14],
  outlinedButtonPadding: [16, 12],
  textButtonPadding: [14, 10],
  fieldPadding: [14, 10],
  fieldRadius: 16,
  dialogRadius: 20,
  focusRing: 2.5,
  focusColorAlpha: 0.28,
  dialogAlpha: 0.92,
} as const;

export interface VeltraneTheme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly text: Readonly<Record<TextStyleName, TextStyle>>;
  /** Fill of a selected segment of a segmented button. */
  readonly segmentSelectedAlpha: number;
}

/** The complete theme of one appearance; dark is the default. */
export function veltraneTheme({ brightness = 'dark' }: { brightness?: Brightness } = {}): VeltraneTheme {
  return { brightness, colors: schemes[brightness], text: textStyles, segmentSelectedAlpha: brightness === 'light' ? 0.32 : 0.28 };
}

/** A colour with its alpha replaced (0 to 1), rounded the way 8-bit channels are. */
export function withAlpha(color: Argb, alpha: number): Argb {
  return ((Math.round(alpha * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of a colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties for the root element; every component's stylesheet reads
 * these and nothing else, so switching the appearance is one attribute change.
 */
export function themeCustomProperties(theme: VeltraneTheme): Readonly<Record<string, string>> {
  const { colors } = theme;
  const properties: Record<string, string> = {};
  for (const role of colorRoles) properties[`--v-${kebab(role)}`] = cssColor(colors[role]);
  for (const name of textStyleNames) {
    const style = theme.text[name];
    properties[`--v-${kebab(name)}-size`] = `${style.size}px`;
    properties[`--v-${kebab(name)}-weight`] = String(style.weight);
    properties[`--v-${kebab(name)}-spacing`] = `${style.letterSpacing}px`;
    properties[`--v-${kebab(name)}-color`] = `var(--v-${kebab(style.color)})`;
  }
  properties['--v-focus-ring'] = `${controlMeasures.focusRing}px`;
  properties['--v-focus-color'] = cssColor(withAlpha(colors.primary, controlMeasures.focusColorAlpha));
  properties['--v-focus-overlay'] = cssColor(withAlpha(colors.primary, 0.4));
  properties['--v-dialog-fill'] = cssColor(withAlpha(colors.surface, controlMeasures.dialogAlpha));
  properties['--v-glass-fill'] = cssColor(withAlpha(colors.surface, 0.72));
  properties['--v-glass-border'] = cssColor(withAlpha(colors.onSurface, 0.14));
  properties['--v-hover-overlay'] = cssColor(withAlpha(colors.onSurface, 0.05));
  properties['--v-disabled-text'] = cssColor(withAlpha(colors.onSurface, 0.38));
  properties['--v-segment-selected'] = cssColor(withAlpha(colors.primary, theme.segmentSelectedAlpha));
  properties['--v-tint-soft'] = cssColor(withAlpha(colors.primary, 0.16));
  properties['--v-tint-hard'] = cssColor(withAlpha(colors.error, 0.16));
  return properties;
}

export const textDirections = ['rtl', 'none'] as const;
/** Right to left, or none: the surrounding direction applies (a Latin title keeps an Arabic page's). */
export type TextDirection = (typeof textDirections)[number];

// Ranges are inclusive [first, last] pairs, in ascending order.
const rtlRanges: readonly (readonly [number, number])[] = [
  [0x0590, 0x0590],
  [0x05be, 0x05be],
  [0x05c8, 0x05ff],
  [0x0606, 0x060b],
  [0x060d, 0x060f],
  [0x061b, 0x064a],
  [0x066d, 0x066f],
  [0x0671, 0x06d5],
  [0x06ee, 0x06ef],
  [0x06fa, 0x08ff],
  [0xfb1d, 0xfdff],
  [0xfe70, 0xfefc],
];

const neutralRanges: readonly (readonly [number, number])[] = [
  [0x0591, 0x05bd],
  [0x05bf, 0x05c7],
  [0x0600, 0x0605],
  [0x060c, 0x060c],
  [0x0610, 0x061a],
  [0x064b, 0x066c],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
  [0x06f0, 0x06f9],
  [0x2000, 0x206f],
];

function inRanges(code: number, ranges: readonly (readonly [number, number])[]): boolean {
  for (const [first, last] of ranges) {
    if (code < first) return false;
    if (code <= last) return true;
  }
  return false;
}

const letter = /\p{L}/u;

/** The direction the first strong character of a text gives, or none when it has no letter. */
function _firstStrong(text: string): 'rtl' | 'ltr' | undefined {
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (code < 128) {
      if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) return 'ltr';
      continue;
    }
    if (inRanges(code, rtlRanges)) return 'rtl';
    if (inRanges(code, neutralRanges)) continue;
    if (letter.test(String.fromCodePoint(code))) return 'ltr';
  }
  return undefined;
}

/** The writing direction of a provider's text, from its first strong character. */
export function textDirectionOf(text: string): TextDirection {
  return _firstStrong(text) === 'rtl' ? 'rtl' : 'none';
}

/** The `dir` attribute a provider text's element takes: "rtl", or none so the page's applies. */
export function dirAttributeOf(text: string): 'rtl' | undefined {
  return textDirectionOf(text) === 'rtl' ? 'rtl' : undefined;
}

/**
 * The `dir` of a provider text on one line cut with an ellipsis: its own direction either way, so
 * that a Latin name on a right-to-left page, too, loses its end and not its start; none for a text
 * without a letter. Such a line carries `data-own-line`, which keeps it aligned to the page's start.
 */
export function ownLineDirOf(text: string): 'rtl' | 'ltr' | undefined {
  return _firstStrong(text);
}

/** A provider text that keeps its own direction inside a sentence of the interface. */
export function isolated(text: string): string {
  return text === '' ? text : `\u2068${text}\u2069`;
}

export const focusHighlightModes = ['traditional', 'touch'] as const;
/** Traditional: the last input was a key (or the device is a TV), so focus shows as a ring. */
export type FocusHighlightMode = (typeof focusHighlightModes)[number];

export const interactionStates = ['focused', 'hovered', 'pressed', 'selected', 'disabled'] as const;
export type InteractionState = (typeof interactionStates)[number];

export function showsFocus(states: ReadonlySet<InteractionState>, mode: FocusHighlightMode): boolean {
  return states.has('focused') && mode === 'traditional';
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The hue (0 to 359) that a title's placeholder colour is made from. */
export function artHueOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) & 0x7fffffff;
  return h % 360;
}

/** The standard HSL to RGB conversion, channels 0 to 255. */
export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return { r: Math.round((r + m) * 255), g: Math.round((g + m) * 255), b: Math.round((b + m) * 255) };
}

function opaque({ r, g, b }: Rgb): Argb {
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** A title's own stable colour for pictureless placeholders. */
export function veltraneArtColor(text: string): Argb {
  return opaque(hslToRgb(artHueOf(text), 0.42, 0.32));
}

/** The dark end of a placeholder's gradient: the title's colour at HSL lightness 0.16. */
export function veltraneArtShade(text: string): Argb {
  return opaque(hslToRgb(artHueOf(text), 0.42, 0.16));
}
