/**
 * The app's colours: one seed for the scheme, plus the brand accent and gradient. Every
 * colour that text is drawn in (or drawn on, for white text) reaches 4.5:1 on the surface
 * and on the seed background; the status hues are their brighter originals darkened.
 */
export const seedColor = '#F0F4F7';

export const colors = {
  seed: seedColor,
  background: seedColor,
  surface: '#FFFFFF',
  onSurface: '#1A1C1E',
  muted: '#5E6471',
  accent: '#4A00E0',
  accentLight: '#8E2DE2',
  success: '#2E7D32',
  green: '#337435',
  orange: '#995B00',
  red: '#C4170B',
  redAccent: '#CC0000',
  grey: '#686868',
  border: '#D0D5DD',
  white: '#FFFFFF',
} as const;

/** Diagonal brand gradient, top-left to bottom-right. */
export const brandGradient = [colors.accent, colors.accentLight, colors.accent] as const;
