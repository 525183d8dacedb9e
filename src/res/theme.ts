/** The app's colours: one seed for the scheme, plus the brand accent and gradient. */
export const seedColor = '#F0F4F7';

export const colors = {
  seed: seedColor,
  background: seedColor,
  surface: '#FFFFFF',
  onSurface: '#1A1C1E',
  muted: '#6B7280',
  accent: '#4A00E0',
  accentLight: '#8E2DE2',
  success: '#2E7D32',
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  redAccent: '#FF5252',
  grey: '#9E9E9E',
  border: '#D0D5DD',
  white: '#FFFFFF',
} as const;

/** Diagonal brand gradient, top-left to bottom-right. */
export const brandGradient = [colors.accent, colors.accentLight, colors.accent] as const;
