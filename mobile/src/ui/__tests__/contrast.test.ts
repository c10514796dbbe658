/*
 * Pins the contrast arithmetic to fixed ratios, then uses the same function to hold every listed
 * grey text to 4.5:1 on each of its backgrounds.
 */
import { contrastRatio, relativeLuminance } from '../contrast';
import { colours, greyTexts } from '../theme';

describe('contrast', () => {
  it.each([
    ['black on white, the most there is', '#000000', '#FFFFFF', 21],
    ['either order', '#FFFFFF', '#000000', 21],
    ['a colour on itself', '#6B6B6B', '#6B6B6B', 1],
    ['the lightest grey that passes on white', '#767676', '#ffffff', 4.54],
    ['the old caption grey on the page', '#808080', '#F8F8F8', 3.72],
    ['white on the brand amber', '#FFFFFF', '#FFAA00', 1.91],
  ])('%s', (_, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('weighs green most and reads the low channels linearly', () => {
    // Full green gives its bare weight. For #0A0A0A, 10 / 255 is about 0.039, under the 0.04045
    // threshold, so each channel is just divided by 12.92; the weights sum to 1 and leave that
    // value unchanged.
    expect(relativeLuminance('#00FF00')).toBeCloseTo(0.7152, 4);
    expect(relativeLuminance('#0A0A0A')).toBeCloseTo(10 / 255 / 12.92, 6);
  });

  it('refuses what is not a #RRGGBB colour', () => {
    expect(() => relativeLuminance('white')).toThrow('Not a #RRGGBB colour');
  });

  it.each(
    greyTexts.flatMap(({ text, on, shows }) => on.map((background) => [shows, text, background])),
  )('%s (%s on %s) reach 4.5:1', (_, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the brand amber and the navigation bar grey', () => {
    expect([colours.accent, colours.grey]).toEqual(['#FFAA00', '#C0C0C0']);
  });
});
