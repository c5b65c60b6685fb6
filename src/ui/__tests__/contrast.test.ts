/*
 * Checks the contrast calculation against known ratios, then holds the theme's colours to minimum
 * ratios on the backgrounds they are paired with. Colour tables are crossed into one test case per
 * pair, so a failure names the text and the ground that clash.
 */
import { contrastRatio, luminance } from '../contrast';
import { colors, partyTypeColors, typeBadgeColors } from '../theme';

describe('contrast maths', () => {
  // Each pair is checked in both orders, since the ratio must not depend on which colour is the
  // text. Black on white gives the maximum, 21, and equal colours give 1.
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#8B958D', '#F7F5F0', 2.84],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test('refuses what is not #rrggbb', () => {
    expect(() => luminance('#fff')).toThrow();
    expect(() => luminance('red')).toThrow();
  });
});

// Tints that cards, badges and pills draw text on.
const lightGrounds = {
  page: colors.bgLight,
  card: colors.surfaceLight,
  green: colors.primaryLight,
  money: colors.moneyGreenBg,
  red: colors.terracottaBg,
};
const darkGrounds = { page: colors.bgDark, card: colors.surfaceDark };

/**
 * Badge colours are taken from the theme's own table, so a type added there is tested on these
 * grounds too.
 */
const lightTexts = {
  text: colors.textOnLight,
  muted: colors.textMutedLight,
  primary: colors.primary,
  rose: colors.rose,
  amber: colors.amber,
  blue: colors.blue,
  moneyGreen: colors.moneyGreen,
  sageText: colors.sageText,
  ...Object.fromEntries(Object.entries(typeBadgeColors).map(([type, { color }]) => [`type ${type}`, color])),
};

/**
 * Crosses each foreground with each background: two texts on the two dark grounds give four cases.
 * The names come first in each tuple because they fill the %s places of the test title.
 */
const pairs = (fgs: Record<string, string>, bgs: Record<string, string>) =>
  Object.entries(fgs).flatMap(([f, fg]) => Object.entries(bgs).map(([b, bg]) => [f, b, fg, bg] as const));

describe('the palette', () => {
  test.each(pairs(lightTexts, lightGrounds))('text %s on %s reaches 4.5:1', (_f, _b, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // The sage ground is kept out of lightGrounds, so only these three texts are held to 4.5:1 on
  // it.
  test.each(pairs({ text: colors.textOnLight, sageText: colors.sageText, primary: colors.primary }, { sage: colors.sageBg }))('text %s on %s reaches 4.5:1', (_f, _b, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(pairs({ text: colors.textOnDark, muted: colors.textMutedDark }, darkGrounds))('text %s on dark %s reaches 4.5:1', (_f, _b, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Buttons, toasts, pills and the party avatars carry white text.
  test.each(
    Object.entries({
      primary: colors.primary,
      rose: colors.rose,
      blue: colors.blue,
      moneyGreen: colors.moneyGreen,
      whatsApp: colors.whatsApp,
      ...Object.fromEntries(Object.entries(partyTypeColors).map(([type, c]) => [`party ${type}`, c])),
    }),
  )('white on %s reaches 4.5:1', (_name, bg) => {
    expect(contrastRatio('#ffffff', bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Edges of controls are not text, so the lower WCAG minimum of 3:1 applies.
  test.each([
    ...pairs({ control: colors.controlBorderLight, chosen: colors.primary, error: colors.rose }, { page: colors.bgLight, card: colors.surfaceLight }),
    ...pairs({ control: colors.controlBorderDark, chosen: colors.textOnDark }, darkGrounds),
  ])('control edge %s on %s reaches 3:1', (_f, _b, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(3);
  });
});
