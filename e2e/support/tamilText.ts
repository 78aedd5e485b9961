// What the Tamil checks read from a page: every element with Tamil text of its own, the fonts
// Chromium drew it with, and whether it fits its box.
import type { Page } from 'playwright-core';

export interface TamilElement {
  /** Index in the page's probe marks (data-tamil-probe). */
  probe: number;
  text: string;
  /** Its text with its children's, which Chromium's font report covers too. */
  fullText: string;
  /** Cut short on purpose (line-clamp), the whole text being a press away. */
  clamped: boolean;
  lang: string | null;
  fontFamily: string;
  fontWeight: string;
  /** Why the text does not fit its box or control, or null. */
  misfit: string | null;
}

/** Marks and describes every visible element that holds Tamil text itself (not only in children). */
export function readTamilElements(page: Page): Promise<TamilElement[]> {
  return page.evaluate(() => {
    const tamil = /[\u0B80-\u0BFF]/;
    const controls = 'button, a, label, select, [role="tab"], [role="button"], legend';

    const visible = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) return false;
      // Screen-reader-only text is clipped to one pixel on purpose.
      return !element.closest('.sr-only');
    };

    const textNodes = (element: Element) => Array.from(element.childNodes).filter((node) => node.nodeType === Node.TEXT_NODE);
    const ownText = (element: Element) =>
      textNodes(element)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();

    /** The element whose box holds the text: itself unless it is inline. */
    const boxOf = (element: Element): HTMLElement => {
      let box: Element | null = element;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      return (box ?? element) as HTMLElement;
    };

    const scrolls = (element: Element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowX);

    /** Left and right ends of the element's own text as drawn. */
    const textEnds = (element: Element) => {
      let left = Infinity;
      let right = -Infinity;
      for (const node of textNodes(element)) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          left = Math.min(left, rect.left);
          right = Math.max(right, rect.right);
        }
      }
      return { left, right };
    };

    const canvas = document.createElement('canvas').getContext('2d');
    /** Whether a select's chosen option or a field's placeholder is wider than the field. */
    const fieldMisfit = (field: HTMLSelectElement | HTMLInputElement, text: string) => {
      if (!canvas) return null;
      const style = getComputedStyle(field);
      const textStyle = field instanceof HTMLInputElement ? getComputedStyle(field, '::placeholder') : style;
      canvas.font = `${textStyle.fontWeight} ${textStyle.fontSize} ${textStyle.fontFamily}`;
      const arrow = field instanceof HTMLSelectElement ? 20 : 0;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - arrow;
      const needed = canvas.measureText(text).width;
      return needed > room + 1 ? `needs ${Math.ceil(needed)} px, has ${Math.floor(room)} px` : null;
    };

    /** A Tamil word of the element's own text that is split over two lines (a label too narrow for it). */
    const splitWord = (element: Element): string | null => {
      for (const node of textNodes(element)) {
        const text = node.textContent ?? '';
        // Runs of Tamil letters only: a break at a hyphen or inside a long number is a normal wrap.
        for (const match of text.matchAll(/[\u0B80-\u0BFF]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set(
            Array.from(range.getClientRects())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (lines.size > 1) return match[0];
        }
      }
      return null;
    };

    const misfitOf = (element: Element): string | null => {
      const broken = splitWord(element);
      if (broken) return `the word "${broken}" is split over two lines`;
      const box = boxOf(element);
      if (!scrolls(box)) {
        if (box.scrollWidth > box.clientWidth + 1) return `wider than its box (${box.scrollWidth} > ${box.clientWidth} px)`;
        if (getComputedStyle(box).overflowY !== 'visible' && box.scrollHeight > box.clientHeight + 1) return 'cut at its foot';
      }
      const ends = textEnds(element);
      const control = element.closest(controls);
      if (control) {
        const outer = control.getBoundingClientRect();
        if (ends.left < outer.left - 1 || ends.right > outer.right + 1) return 'spills out of its control';
      }
      // Also text that a sideways scroller hides: on a phone nobody finds it there.
      if (ends.left < -1 || ends.right > window.innerWidth + 1) return 'runs off the screen';
      return null;
    };

    const found: TamilElement[] = [];
    const add = (element: Element, text: string, misfit: string | null) => {
      const clamped = getComputedStyle(boxOf(element)).webkitLineClamp !== 'none';
      const style = getComputedStyle(element);
      element.setAttribute('data-tamil-probe', String(found.length));
      found.push({
        probe: found.length,
        text,
        fullText: element.textContent ?? text,
        clamped,
        lang: element.closest('[lang]')?.getAttribute('lang') ?? null,
        fontFamily: style.fontFamily,
        fontWeight: style.fontWeight,
        misfit,
      });
    };

    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.hasAttribute('data-tamil-probe') || !visible(element)) continue;
      if (element instanceof HTMLSelectElement) {
        const chosen = element.selectedOptions[0]?.text ?? '';
        if (tamil.test(chosen)) add(element, chosen, fieldMisfit(element, chosen));
        continue;
      }
      // A field whose placeholder is see-through shows it in a wrapping overlay instead.
      const placeholderShown = (field: HTMLInputElement) => getComputedStyle(field, '::placeholder').color !== 'rgba(0, 0, 0, 0)';
      if (element instanceof HTMLInputElement && !element.value && tamil.test(element.placeholder) && placeholderShown(element)) {
        add(element, element.placeholder, fieldMisfit(element, element.placeholder));
        continue;
      }
      const text = ownText(element);
      if (tamil.test(text)) add(element, text, misfitOf(element));
    }
    return found;
  });
}

export interface DrawnFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium drew each probed element's text with, by probe index. */
export async function drawnFonts(page: Page, count: number): Promise<Map<number, DrawnFont[]>> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: -1 });
    const fonts = new Map<number, DrawnFont[]>();
    for (let probe = 0; probe < count; probe++) {
      const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-tamil-probe="${probe}"]` });
      if (!nodeId) continue;
      const { fonts: used } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
      fonts.set(probe, used);
    }
    return fonts;
  } finally {
    await session.detach();
  }
}
