/*
 * The page shown in place of the app for a start that cannot go on: loaded only then, so that the first module
 * does not carry it.
 */
import { dropFirstScreen } from './first_screen.ts';

/** A page in place of the app, for a start that cannot go on. */
export function showRefusal(root: HTMLElement, title: string, ...lines: string[]): void {
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText = 'font-family: sans-serif; padding: 24px; color: #212121; background: #fff;';
  const heading = document.createElement('h1');
  heading.textContent = title;
  page.append(heading, ...lines.map((line) => {
    const paragraph = document.createElement('p');
    paragraph.textContent = line;
    return paragraph;
  }));
  dropFirstScreen();
  root.replaceChildren(page);
}
