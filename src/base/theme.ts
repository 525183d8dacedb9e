/**
 * The app's colours: one palette for the light scheme (derived from one seed, with the brand
 * accent and gradient) and one for the dark scheme, the same names in both. Every colour that
 * text is drawn in reaches 4.5:1 on the surface and on the background of its scheme, and white
 * reaches it on every fill it is drawn on; the status hues keep their hue in both schemes,
 * darkened in the light one and lightened in the dark one.
 */

import { hueOfState } from '../domain/meetingStates';

export const seedColor = '#F0F4F7';

export type SchemeName = 'light' | 'dark';

/**
 * Fills that white text is drawn on (buttons, chosen controls, banners), the same in both
 * schemes: the brand accent and the marking, destructive and warning actions.
 */
export const fills = {
  accent: '#4A00E0',
  green: '#337435',
  red: '#C4170B',
  orange: '#995B00',
  /** The banners. */
  success: '#2E7D32',
  error: '#CC0000',
} as const;

/** The colour of each state a meeting can be in, as the lists and the chart show it. */
export interface StatusColors {
  present: string;
  late: string;
  absent: string;
  cancelled: string;
  holiday: string;
}

export interface Palette {
  scheme: SchemeName;
  /** The screens' background. */
  background: string;
  /** Cards, dialogs, drop-downs, fields and the drawer. */
  surface: string;
  /** Body text on the background and the surface. */
  onSurface: string;
  muted: string;
  border: string;
  /** The accent in text, icons and outlines. */
  accent: string;
  /** Under white text. */
  fill: typeof fills;
  /** Top-left to bottom-right: the splash screen and the drawer's account header. */
  gradient: readonly [string, string, string];
  /** Status hues for text and icons. */
  green: string;
  orange: string;
  red: string;
  grey: string;
  /** Text and icons on a fill. */
  white: string;
  /** A chosen row, the time picker's numbers, the schedule's heading row. */
  selected: string;
  pressed: string;
  /** Behind the reminders and the "entered offline" tag. */
  warningTint: string;
  /** Behind the teacher's icon on the marking screen. */
  infoTint: string;
  info: string;
  /** The class card's times. */
  darkGrey: string;
  /** The marking screen's date. */
  slate: string;
  /** The schedule table's column titles. */
  heading: string;
  /** A control that cannot be used, and its title. */
  disabledFill: string;
  onDisabled: string;
  /** The touch ripple on Android. */
  ripple: string;
  status: StatusColors;
  /** The system status bar's content over this scheme. */
  statusBar: 'dark' | 'light';
}

function withStatus(palette: Omit<Palette, 'status'>): Palette {
  return {
    ...palette,
    status: {
      present: palette[hueOfState('present')],
      late: palette[hueOfState('late')],
      absent: palette[hueOfState('absent')],
      cancelled: palette[hueOfState('cancelled')],
      holiday: palette[hueOfState('holiday')],
    },
  };
}

const light = withStatus({
  scheme: 'light',
  background: seedColor,
  surface: '#FFFFFF',
  onSurface: '#1A1C1E',
  muted: '#5E6471',
  border: '#D0D5DD',
  accent: '#4A00E0',
  fill: fills,
  gradient: ['#4A00E0', '#8E2DE2', '#4A00E0'],
  green: '#337435',
  orange: '#995B00',
  red: '#C4170B',
  grey: '#686868',
  white: '#FFFFFF',
  selected: '#EDE7FB',
  pressed: '#EEEEEE',
  warningTint: '#FFF3E0',
  infoTint: '#E1F5FE',
  info: '#026E9E',
  darkGrey: '#424242',
  slate: '#5D687D',
  heading: '#000000',
  disabledFill: '#E0E0E0',
  onDisabled: '#616161',
  ripple: 'rgba(74, 0, 224, 0.12)',
  statusBar: 'dark',
});

const dark = withStatus({
  scheme: 'dark',
  background: '#111418',
  surface: '#1C2026',
  onSurface: '#E2E5EA',
  muted: '#A7AEBA',
  border: '#434A54',
  accent: '#B8A4FF',
  fill: fills,
  gradient: ['#2E0A8C', '#5B1F9E', '#2E0A8C'],
  green: '#7CC980',
  orange: '#F2B25C',
  red: '#FF8A80',
  grey: '#A3A3A3',
  white: '#FFFFFF',
  selected: '#2F2752',
  pressed: '#2A2F36',
  warningTint: '#3A2E1A',
  infoTint: '#17323F',
  info: '#6CC4EE',
  darkGrey: '#C9CDD3',
  slate: '#AEB7C7',
  heading: '#E2E5EA',
  disabledFill: '#2C3138',
  onDisabled: '#A0A6AE',
  ripple: 'rgba(184, 164, 255, 0.16)',
  statusBar: 'light',
});

export const palettes: Readonly<Record<SchemeName, Palette>> = { light, dark };
