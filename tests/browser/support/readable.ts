/* Whether a text on the page can be read whole, at the screen sizes where it is hardest to. */
import type { Locator } from 'playwright-core';

/**
 * The smallest phone in use, and the phone of the other tests with text at 200 %: its page zoomed to 200 %, its
 * width and height in CSS pixels halved.
 */
export const READING_SIZES = [
  { screen: '320 × 568', viewport: { width: 320, height: 568 } },
  { screen: '390 × 844 with text at 200 %', viewport: { width: 195, height: 422 } },
] as const;

/**
 * What keeps a text from being read whole once scrolled to: a line reaching out of a box that clips it or out of the
 * screen, a sideways scroll needed to reach it, a line covered at its centre by an element that is not part of the
 * text's own control (found with every element taking the pointer, so that a fade which lets touches through is
 * found too), or a word broken over two lines. Empty when whole.
 */
export async function unreadable(text: Locator): Promise<string[]> {
  await text.scrollIntoViewIfNeeded();
  return text.evaluate((element) => {
    const faults: string[] = [];
    const name = (node: Element) => `${node.localName}${node.className === '' ? '' : `.${node.className.split(' ').join('.')}`}`;
    const whole = document.createRange();
    whole.selectNodeContents(element);
    const lines = [...whole.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    if (lines.length === 0) return ['not drawn'];
    const within = (rect: DOMRect, box: { left: number; top: number; right: number; bottom: number }) =>
      rect.left >= box.left - 0.5 && rect.top >= box.top - 0.5 && rect.right <= box.right + 0.5 && rect.bottom <= box.bottom + 0.5;
    const screen = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    if (window.scrollX !== 0) faults.push('reached by scrolling the page sideways');
    for (let holder = element.parentElement; holder !== null; holder = holder.parentElement) {
      const style = getComputedStyle(holder);
      if (holder.scrollLeft !== 0) faults.push(`reached by scrolling ${name(holder)} sideways`);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = holder.getBoundingClientRect();
      if (!lines.every((line) => within(line, box))) faults.push(`cut by ${name(holder)}`);
    }
    if (!lines.every((line) => within(line, screen))) faults.push('cut by the screen');
    const everyPointer = document.createElement('style');
    everyPointer.textContent = '*{pointer-events:auto!important}';
    document.head.append(everyPointer);
    try {
      const control = element.closest('button') ?? element;
      for (const line of lines) {
        const top = document.elementFromPoint(line.left + line.width / 2, line.top + line.height / 2);
        if (top !== null && !control.contains(top)) faults.push(`covered by ${name(top)}`);
      }
    } finally {
      everyPointer.remove();
    }
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => rect.top).sort((a, b) => a - b);
        const rows = tops.filter((top, index) => index === 0 || top - (tops[index - 1] ?? top) > 1).length;
        if (rows > 1) faults.push(`"${word[0]}" broken over ${rows} lines`);
      }
    }
    return faults;
  });
}
