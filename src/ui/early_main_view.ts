/*
 * The main view drawn from static markup by the page's first module, once the static PIN field's PIN is accepted
 * and before the app has loaded: the app bar, the home tab's tiles and the bottom bar, in the app's own look. A
 * tap on it shows at once that it was taken and is kept for the app's main view, which takes this one over and
 * carries the tap out. Its look comes with it, so that the login form's page does not carry it.
 */
import { appConfig } from '../shared/config.ts';
import { firstTexts } from '../shared/first_texts.ts';
import type { EarlyMainPress, FirstScreenHandOver } from './early_screens.ts';
import { mainTabItems, profileIcon, serviceTiles } from './main_view_items.ts';
import { coverApp, FIRST_MAIN_ID, FIRST_SCREEN_ID } from './first_screen.ts';

const STYLE_ID = 'first-main-style';

const scope = `#${FIRST_SCREEN_ID} #${FIRST_MAIN_ID}`;

/** The look of the app's main view (the toolkit's app bar, the home tab, the bottom bar), with no animation. */
const STYLE = `
${scope}{position:absolute;inset:0;display:flex;flex-direction:column;background:#fff;color:#000;font-family:"Roboto","Helvetica Neue",sans-serif;-webkit-user-select:none;user-select:none}
${scope} button{-webkit-tap-highlight-color:transparent}
${scope} .fm-bar{position:relative;z-index:10;display:flex;align-items:center;min-height:56px;padding:0 4px 0 0;background:#fff;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
${scope} .fm-title{flex:1;margin:0;padding:0 20px;font-size:1.25rem;font-weight:500;letter-spacing:.0125em;overflow-wrap:break-word;color:#424242}
@media (max-width:359px){${scope} .fm-title{padding:0 4px 0 16px}}
${scope} .fm-profile{display:flex;align-items:center;justify-content:center;min-width:48px;min-height:48px;margin:0;padding:0;border:0;border-radius:50%;background:transparent;color:#424242;cursor:pointer}
${scope} .fm-profile .fm-icon{width:24px;height:1.8em;font-size:14px}
${scope} .fm-body{flex:1;min-height:0;display:flex;align-items:center;justify-content:center}
${scope} .fm-home{flex:1 1 auto;max-height:100%;height:100%;width:100%;display:flex;overflow-x:hidden;overflow-y:auto}
${scope} .fm-block{max-width:100%;margin:auto;display:flex;flex-direction:column;justify-content:space-around;align-items:center}
${scope} .fm-heading{box-sizing:border-box;max-width:100%;margin:0;padding:20px;font-size:20px;font-weight:normal;text-align:center;color:#212121;line-height:1.2}
${scope} .fm-row{display:flex;flex-wrap:wrap;justify-content:space-around;align-items:center;gap:10px 5px;padding:0 5px}
${scope} .fm-row+.fm-row{margin-top:20px}
${scope} .fm-tile{box-sizing:border-box;width:max-content;min-width:110px;min-height:70px;margin:0;padding:4px;border:none;border-radius:10px;background:#eee;color:#212121;font:inherit;font-size:13px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;cursor:pointer;box-shadow:0 1px 3px rgb(0 0 0/20%)}
${scope} .fm-tile span{white-space:nowrap}
${scope} .fm-tile .fm-icon{font-size:28px;color:#2e7d32}
${scope} .fm-tabs{position:relative;z-index:10;box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12);display:flex;background:#fff;border-top:1px solid #e0e0e0;padding-bottom:env(safe-area-inset-bottom)}
${scope} .fm-tab{flex:1 1 0;min-height:56px;margin:0;padding:4px 3px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;border:none;background:transparent;color:#616161;font:inherit;font-size:12px;cursor:pointer}
${scope} .fm-tab span{max-width:100%;line-height:1.2;text-align:center}
${scope} .fm-tab .fm-icon{font-size:24px;color:#757575}
${scope} .fm-tab[aria-selected="true"]{color:#212121}
${scope} .fm-tab[aria-selected="true"] .fm-icon{color:#2e7d32}
${scope} .fm-icon{display:inline-block;flex:none;width:1em;height:1em;background:currentColor;-webkit-mask:var(--icon) center/contain no-repeat;mask:var(--icon) center/contain no-repeat}
${scope} [aria-busy="true"]{cursor:progress}
${scope} .fm-tile[aria-busy="true"]{background:#c8dcc9}
${scope} .fm-tab[aria-busy="true"],${scope} .fm-profile[aria-busy="true"]{background:rgba(46,125,50,.16)}
`.trim();

/** The toolkit draws its icons' shapes with these classes; the picture of a mask knows no page style. */
const ICON_STYLE = '<style>.ionicon{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The picture of an icon given as an SVG data URL, as a CSS image (its shapes in black, for a mask). */
export function iconImage(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1)).replace(/<svg([^>]*)>/, `<svg$1>${ICON_STYLE}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.append(...children);
  return made;
}

function icon(image: string): HTMLElement {
  const made = element('span', 'fm-icon');
  made.setAttribute('aria-hidden', 'true');
  made.style.setProperty('--icon', iconImage(image));
  return made;
}

/** What each button of the static view stands for. */
const presses = new WeakMap<Element, EarlyMainPress>();

function pressable(className: string, press: EarlyMainPress, ...children: (Node | string)[]): HTMLButtonElement {
  const button = element('button', className, ...children);
  button.type = 'button';
  presses.set(button, press);
  return button;
}

function appBar(): HTMLElement {
  const profile = pressable('fm-profile', { kind: 'profile' }, icon(profileIcon));
  profile.setAttribute('aria-label', firstTexts.mainProfileButton);
  return element('header', 'fm-bar', element('div', 'fm-title', appConfig().appTitle), profile);
}

function homeTab(): HTMLElement {
  const rows = serviceTiles.map((row) => element('div', 'fm-row', ...row.map((tile) => {
    const button = pressable('fm-tile', { kind: 'tile', waybill: tile.kind }, icon(tile.icon), element('span', '', tile.label));
    button.dataset.kind = tile.kind;
    return button;
  })));
  const block = element('div', 'fm-block', element('h1', 'fm-heading', firstTexts.waybillsHeading), ...rows);
  const body = element('div', 'fm-body', element('div', 'fm-home', block));
  body.setAttribute('role', 'tabpanel');
  body.setAttribute('aria-label', firstTexts.tabHome);
  return body;
}

function tabBar(): HTMLElement {
  const bar = element('nav', 'fm-tabs', ...mainTabItems.map((tab, index) => {
    const button = pressable('fm-tab', { kind: 'tab', index }, icon(tab.icon), element('span', '', tab.label));
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', String(index === 0));
    return button;
  }));
  bar.setAttribute('role', 'tablist');
  return bar;
}

/** The first tap is taken and shown at once; later ones are dropped, as a press under way drops them. */
function takeTaps(view: HTMLElement, handOver: FirstScreenHandOver): void {
  view.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const press = button === null ? undefined : presses.get(button);
    if (button !== null && press !== undefined && handOver.rememberMainPress(press)) button.setAttribute('aria-busy', 'true');
  });
}

/** Draws the static main view in place of the first screen's content. */
export function showEarlyMainView(screen: HTMLElement, handOver: FirstScreenHandOver): void {
  if (document.getElementById(STYLE_ID) === null) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  const view = element('div', '', appBar(), homeTab(), tabBar());
  view.id = FIRST_MAIN_ID;
  takeTaps(view, handOver);
  screen.replaceChildren(view);
  coverApp();
}
