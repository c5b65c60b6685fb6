// The phone's font scale, in the browser: Android multiplies every Text's fontSize and lineHeight
// by it (icons are drawn with allowFontScaling off and keep their size); the browser has no such
// setting, so the texts of the page are enlarged in place.
import { AMOUNT_MIN_SCALE, fontScaleCaps } from '../src/ui/theme';
import type { AppPage } from './harness';

// The texts the app caps (maxFontSizeMultiplier, which the browser does not know), found by where they are drawn.
export const CAPPED = [
  { where: '[data-testid^="tab-"]', most: fontScaleCaps.tabLabel },
  { where: '[data-testid="header-title"]', most: fontScaleCaps.headerTitle },
  { where: '[data-testid="profile-initial"]', most: fontScaleCaps.pictureInitial },
  { where: '[data-testid="avatar-initials"]', most: fontScaleCaps.pictureInitial },
  { where: '[data-testid="date-picker-day-name"]', most: fontScaleCaps.calendarDayName },
];

/**
 * Multiplies the font size and line height of every text on the page (what holds a text node of
 * its own, and the inputs) by `factor`, from the sizes the app gave them, as Android's font scale
 * does: the icon font is left as it is (icons are drawn with allowFontScaling off) and the tabs'
 * labels grow no more than their cap (maxFontSizeMultiplier). The last pass is undone first, so it
 * can run again after a screen changes.
 */
export async function scaleText(app: AppPage, factor: number): Promise<void> {
  const pass = (undo: boolean) =>
    app.page.evaluate(
      ({ by, caps, undo, minScale }) => {
        if (undo) {
          for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-text-scale]'))) {
            const saved = JSON.parse(el.dataset.textScale ?? '["",""]') as string[];
            if (saved[0]) el.style.fontSize = saved[0];
            else el.style.removeProperty('font-size');
            if (saved[1]) el.style.lineHeight = saved[1];
            else el.style.removeProperty('line-height');
            delete el.dataset.textScale;
          }
        }
        if (by === 1) return;
        const texts = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
          (el) => !el.dataset.textScale && (['INPUT', 'TEXTAREA'].includes(el.tagName) || Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())),
        );
        // Every size is read before any is written, so that no text is measured already enlarged.
        const sizes = texts.map((el) => getComputedStyle(el)).map((style) => ({ icon: style.fontFamily.includes('korvena-icons'), size: parseFloat(style.fontSize), line: style.lineHeight }));
        texts.forEach((el, i) => {
          const { icon, size, line } = sizes[i];
          if (icon) return;
          // A text drawn since the last pass inside an enlarged one inherits its size already.
          const outer = el.parentElement?.closest<HTMLElement>('[data-text-scale]');
          if (!undo && outer && getComputedStyle(outer).fontSize === `${size}px`) return;
          const cap = caps.find((c) => el.closest(c.where));
          const times = cap ? Math.min(by, cap.most) : by;
          el.dataset.textScale = JSON.stringify([el.style.fontSize, el.style.lineHeight]);
          el.style.setProperty('font-size', `${size * times}px`, 'important');
          if (line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(line) * times}px`, 'important');
        });
        // An amount that the phone shrinks to its one line (adjustsFontSizeToFit, which the
        // browser does not know) is shrunk here as far as the phone would, and no further.
        texts.forEach((el, i) => {
          if (!el.closest('[data-fit="shrink"]') || !el.dataset.textScale) return;
          // The room is the line its box gives it: the parent's width inside its padding.
          const parent = el.parentElement;
          const padding = parent ? parseFloat(getComputedStyle(parent).paddingLeft) + parseFloat(getComputedStyle(parent).paddingRight) : 0;
          const room = (parent?.clientWidth ?? 0) - padding;
          if (room <= 0 || el.scrollWidth <= room) return;
          const times = Math.max(minScale, room / el.scrollWidth);
          el.style.setProperty('font-size', `${parseFloat(getComputedStyle(el).fontSize) * times}px`, 'important');
          if (sizes[i].line.endsWith('px')) el.style.setProperty('line-height', `${parseFloat(getComputedStyle(el).lineHeight) * times}px`, 'important');
        });
      },
      { by: factor, caps: CAPPED, undo, minScale: AMOUNT_MIN_SCALE },
    );
  await pass(true);
  // The screen lays itself out again (onLayout); what it draws anew is enlarged by a second pass.
  await app.page.waitForTimeout(300);
  await pass(false);
  await app.page.waitForTimeout(100);
}
