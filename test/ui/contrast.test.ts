import { colors, seedColor } from '../../src/res/theme';

/** WCAG's relative luminance of `#RRGGBB`. */
function luminance(hex: string): number {
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** `#RRGGBB` at `alpha` over `#RRGGBB`, as the screen shows it. */
function over(hex: string, alpha: number, below: string): string {
  let out = '#';
  for (const offset of [1, 3, 5]) {
    const top = parseInt(hex.slice(offset, offset + 2), 16);
    const bottom = parseInt(below.slice(offset, offset + 2), 16);
    out += Math.round(top * alpha + bottom * (1 - alpha))
      .toString(16)
      .padStart(2, '0');
  }
  return out;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('text contrast of the theme (WCAG AA, 4.5:1)', () => {
  const status = { green: colors.green, orange: colors.orange, red: colors.red, grey: colors.grey };
  it.each<[string, string, string]>([
    ...Object.entries(status).flatMap(([name, hue]): [string, string, string][] => [
      [`${name} text on a card`, hue, colors.surface],
      [`${name} text on the background`, hue, seedColor],
      // The report detail's badge: the hue on a 12% tint of itself.
      [`${name} badge`, hue, over(hue, 0x1f / 255, colors.surface)],
    ]),
    ['muted text on the background', colors.muted, seedColor],
    ['the accent on the background', colors.accent, seedColor],
    ['white on a green button', colors.white, colors.green],
    ['white on a red button', colors.white, colors.red],
    ['white on the error banner', colors.white, colors.redAccent],
    ['white on the success banner', colors.white, colors.success],
    ['white on the gradient at its lightest', colors.white, colors.accentLight],
  ])('%s', (_name, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as WCAG does', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
