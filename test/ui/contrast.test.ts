/*
 * Measures the contrast of text and background pairs taken from both palettes and demands at least
 * 4.5:1 for each. Colours pass from hex to luminance to a ratio, and a translucent tint is first
 * flattened onto the surface below it, because luminance takes no account of alpha. The last test
 * checks the arithmetic itself against known ratios, since the palette results mean nothing if it
 * is off.
 */
import { palettes } from '../../src/base/theme';

/** WCAG's relative luminance of `#RRGGBB`. */
function luminance(hex: string): number {
  // The offset is the position of a channel's first hex digit after the '#': 1 for red, 3 for
  // green, 5 for blue.
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** `#RRGGBB` at `alpha` over `#RRGGBB`, as the screen shows it. */
function over(hex: string, alpha: number, below: string): string {
  let out = '#';
  for (const offset of [1, 3, 5]) {
    const top = parseInt(hex.slice(offset, offset + 2), 16);
    const bottom = parseInt(below.slice(offset, offset + 2), 16);
    // Padding keeps each channel two digits wide; without it a value of 5 would shift the later
    // offsets. For example, black at 31/255 over white gives 224 per channel, or '#e0e0e0'.
    out += Math.round(top * alpha + bottom * (1 - alpha))
      .toString(16)
      .padStart(2, '0');
  }
  return out;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe.each(['light', 'dark'] as const)(
  'text contrast of the %s scheme (WCAG AA, 4.5:1)',
  (scheme) => {
    const colors = palettes[scheme];
    const status = {
      green: colors.green,
      orange: colors.orange,
      red: colors.red,
      grey: colors.grey,
    };
    // Statuses, gradient stops and fills are read from the palette by iteration, so a colour added
    // to the gradient or fill is checked without a new row. Status hues are the exception: they
    // are listed by hand above.
    it.each<[string, string, string]>([
      ...Object.entries(status).flatMap(([name, hue]): [string, string, string][] => [
        [`${name} text on a card`, hue, colors.surface],
        [`${name} text on the background`, hue, colors.background],
        // The report detail's badge: the hue on a 12% tint of itself.
        [`${name} badge`, hue, over(hue, 0x1f / 255, colors.surface)],
      ]),
      ['body text on a card', colors.onSurface, colors.surface],
      ['body text on the background', colors.onSurface, colors.background],
      ['body text on a chosen row', colors.onSurface, colors.selected],
      ['body text on a pressed row', colors.onSurface, colors.pressed],
      ['body text on a reminder', colors.onSurface, colors.warningTint],
      ['muted text on a card', colors.muted, colors.surface],
      ['muted text on the background', colors.muted, colors.background],
      ['the accent on a card', colors.accent, colors.surface],
      ['the accent on the background', colors.accent, colors.background],
      ['the accent on a reminder', colors.accent, colors.warningTint],
      ['the "entered offline" tag', colors.orange, colors.warningTint],
      ["the class card's times", colors.darkGrey, colors.surface],
      ["the marking screen's date", colors.slate, colors.surface],
      ["the schedule's column titles", colors.heading, colors.selected],
      ["an unusable button's title", colors.onDisabled, colors.disabledFill],
      ["the time picker's numbers", colors.onSurface, colors.selected],
      ...colors.gradient.map((stop, i): [string, string, string] => [
        `white on the gradient, stop ${i + 1}`,
        colors.white,
        stop,
      ]),
      ...Object.entries(colors.fill).map(([name, fill]): [string, string, string] => [
        `white on the ${name} fill`,
        colors.white,
        fill,
      ]),
    ])('%s', (_name, text, background) => {
      expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    });
  },
);

describe('contrast as WCAG measures it', () => {
  it('measures as WCAG does', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // Grey 0x77 has luminance of about 0.184, so 1.05 / 0.234 is about 4.48, just short of the 4.5
    // limit.
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
