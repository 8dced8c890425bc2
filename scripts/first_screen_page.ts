/*
 * The first screen of the built page, drawn from static markup before any of the app's scripts run: the login form,
 * or the PIN field when the settings store has marked a stored login. A small inline script picks the screen before
 * the page is drawn, keeps the fields to digits as the app does, shows a press of the button as taken at once and
 * remembers it; after the first frame it runs the page's first module (src/main.tsx): it does the first screen's own
 * work (src/ui/early_login.ts or src/ui/early_pin.ts, which turns an accepted PIN into the static main view of
 * src/ui/early_main_view.ts) and loads the rest of the app when it is needed, which takes the screen over
 * (src/ui/first_screen.ts). The build moves the app's scripts and style sheets into that loader, so that nothing the
 * first screen does not run is fetched before it can be used.
 */
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { LOGIN_DIGITS_MAX, PIN_LENGTH } from '../src/constants/field_lengths.ts';
import { LOCK_NAME } from '../src/platform/app_instance_lock.ts';
import { EARLY_START_GLOBAL } from '../src/platform/early_start.ts';
import { SETTINGS_DATABASE, SETTINGS_STORES, SETTINGS_VERSION } from '../src/platform/indexeddb_settings_backend.ts';
import { SESSION_HINT_KEY } from '../src/platform/session_hint.ts';
import { texts } from '../src/shared/texts.ts';
import {
  FIRST_LOGIN_ID,
  FIRST_PIN_ID,
  FIRST_SCREEN_ID,
  PIN_FILLED_ATTRIBUTE,
  SESSION_CLASS,
  SUBMITTED_ATTRIBUTE,
} from '../src/ui/first_screen.ts';


function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function field(id: string, name: string, label: string, type: string, inputMode: string, autoComplete: string): string {
  return `<div class="login-field"><label for="${id}" class="login-label">${escape(label)}</label>` +
    `<input id="${id}" name="${name}" class="login-input" type="${type}" inputmode="${inputMode}" autocomplete="${autoComplete}"></div>`;
}

function loginMarkup(): string {
  return `<form id="${FIRST_LOGIN_ID}" class="login-form" novalidate>` +
    `<h1 class="login-heading">${escape(texts.loginHeading)}</h1>` +
    field('first-phone', 'phone', texts.loginPhoneLabel, 'tel', 'tel', 'tel-national') +
    field('first-number', 'number', texts.loginPersonnelLabel, 'text', 'numeric', 'off') +
    field('first-rma', 'rma', texts.loginRmaLabel, 'text', 'text', 'off') +
    `<button class="first-button" type="submit">${escape(texts.loginButton)}</button></form>`;
}

function pinMarkup(): string {
  const cells = Array.from({ length: PIN_LENGTH }, (_, index) => `<div class="pin-cell${index === 0 ? ' pin-cell-next' : ''}"></div>`).join('');
  return `<div id="${FIRST_PIN_ID}" class="password-screen"><div class="password-block">` +
    `<p id="first-pin-title" class="password-title">${escape(texts.pinTitleEnter)}</p>` +
    `<div class="pin-field"><div class="pin-cells"><div class="pin-cell-row" aria-hidden="true">${cells}</div>` +
    '<input class="pin-field-input" aria-labelledby="first-pin-title" type="password" inputmode="numeric" pattern="[0-9]*" ' +
    'autocomplete="off" autocorrect="off" spellcheck="false"></div></div></div></div>';
}

/** Both screens; the style shows the one that the root element's class picks. */
export function firstScreenMarkup(): string {
  return `<div id="${FIRST_SCREEN_ID}">${loginMarkup()}${pinMarkup()}</div>`;
}

/** The look of the login and PIN screens, as their own style sheets draw them, for the static markup alone. */
export const FIRST_SCREEN_STYLE = `
html,body{margin:0;height:100%;background:#fff}
#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:100000;overflow-y:auto;background:#fff;font-family:"Roboto","Helvetica Neue",sans-serif;-webkit-font-smoothing:antialiased}
.${SESSION_CLASS} #${FIRST_LOGIN_ID},html:not(.${SESSION_CLASS}) #${FIRST_PIN_ID}{display:none}
#${FIRST_SCREEN_ID} .login-form{box-sizing:border-box;min-height:100%;max-width:420px;margin:0 auto;padding:24px;display:flex;flex-direction:column;justify-content:center;gap:16px}
#${FIRST_SCREEN_ID} .login-heading{margin:0 0 8px;font-size:24px;font-weight:500;text-align:center;color:#212121}
#${FIRST_SCREEN_ID} .login-field{display:flex;flex-direction:column;gap:6px}
#${FIRST_SCREEN_ID} .login-label{font-size:14px;color:#424242;text-align:center}
#${FIRST_SCREEN_ID} .login-input{box-sizing:border-box;width:100%;min-height:52px;padding:12px 16px;border:1px solid #9e9e9e;border-radius:6px;background:#fff;color:#212121;font:inherit;font-size:18px;text-align:center}
#${FIRST_SCREEN_ID} .login-input:focus{outline:none;border:2px solid #2e7d32;padding:11px 15px}
.first-button{margin:12px 2px 4px;min-height:48px;border:0;border-radius:4px;background:#2e7d32;color:#fff;font:inherit;font-size:14px;font-weight:500;letter-spacing:.06em;text-transform:uppercase}
.first-button[aria-busy="true"]{background:#81a984;cursor:progress}
#${FIRST_SCREEN_ID} .password-screen{height:100%;display:flex;overflow-y:auto}
#${FIRST_SCREEN_ID} .password-block{box-sizing:border-box;max-width:100%;margin:auto;display:flex;flex-direction:column;align-items:center;padding:min(24px,5vw)}
#${FIRST_SCREEN_ID} .password-title{margin:0 0 24px;font-size:20px;color:#212121;text-align:center}
#${FIRST_SCREEN_ID} .pin-field{display:flex;justify-content:center}
#${FIRST_SCREEN_ID} .pin-cells{position:relative}
#${FIRST_SCREEN_ID} .pin-cell-row{display:flex;gap:min(16px,4.1vw)}
#${FIRST_SCREEN_ID} .pin-cell{box-sizing:border-box;width:min(56px,18vw);height:min(56px,18vw);border-radius:50%;border:2px solid #9e9e9e;display:flex;align-items:center;justify-content:center;font-size:22px;color:#212121;background:#fff}
#${FIRST_SCREEN_ID} .pin-cell-next{border-color:#2e7d32}
#${FIRST_SCREEN_ID} .pin-field-input{position:absolute;inset:0;width:100%;height:100%;margin:0;padding:0;border:0;outline:0;background:transparent;color:transparent;caret-color:transparent;font-size:16px;-webkit-user-select:none;user-select:none}
`.trim();

/** In the head, before the page is drawn: the PIN field when a login is stored. */
export const PICK_SCRIPT =
  `try{if(localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})==="1")document.documentElement.classList.add(${JSON.stringify(SESSION_CLASS)})}catch(e){}`;

/** What the app needs: its style sheets, the modules to fetch early, the entry module and plain scripts. */
export interface AppTags {
  styles: string[];
  preloads: string[];
  entry: string;
  scripts: string[];
  /** With the PIN field: the modules (and their style sheets) of its part and of the static main view, fetched beside the first module. */
  withSession?: ScreenFiles;
  /** With the login form: the modules of its part, fetched beside the first module. */
  withLogin?: ScreenFiles;
}

export interface ScreenFiles {
  modules: string[];
  styles: string[];
}

/** How long the page itself may take to arrive (from its fetch to its last byte) before the network counts as slow. */
export const SLOW_PAGE_MS = 100;

/** From this round trip (the slow mobile network's), as the browser estimates it, the network counts as slow. */
export const SLOW_ROUND_TRIP_MS = 150;

/**
 * Where the browser gives no estimate: how long after the page's fetch began its head may be read before the
 * network counts as slow. A phone four times slower than this machine reads it within about 170 ms over a fast
 * network; a slow one takes several round trips (name, connection, request) to bring the page's first byte.
 */
export const SLOW_HEAD_MS = 300;

/** Through which the head hands the app's files, and the fetch of its modules, to the loader at the end of the body. */
const FILES_GLOBAL = 'waybillAppFiles';

/**
 * In the head, once the screen is picked: the app's files, and the fetch of its first modules (with the picked
 * screen's part). Over a slow network they are asked for at once, while the rest of the page arrives:
 * they cannot arrive before its first frame is drawn. Over a fast one they would arrive while that frame is drawn,
 * and parsing them would hold it up: the loader asks for them after it.
 */
export function appFilesScript(app: AppTags): string {
  return `(function(){var a=${JSON.stringify(app)},h=document.head;` +
    `function add(t,p){var e=document.createElement(t);for(var k in p)e.setAttribute(k,p[k]);h.appendChild(e);return e}` +
    `var F=0;function modules(){if(F)return;F=1;` +
    `a.preloads.concat([a.entry]).forEach(function(u){add("link",{rel:"modulepreload",crossorigin:"",href:u})});` +
    // The picked screen's own part comes beside the first module, not one round trip after it; the other's not at all.
    `var q=document.documentElement.classList.contains(${JSON.stringify(SESSION_CLASS)})?a.withSession:a.withLogin;if(q){` +
    `q.modules.forEach(function(u){add("link",{rel:"modulepreload",crossorigin:"",href:u})});` +
    `q.styles.forEach(function(u){add("link",{rel:"preload",as:"style",crossorigin:"",href:u})})}}` +
    `window[${JSON.stringify(FILES_GLOBAL)}]={a:a,add:add,modules:modules};` +
    `var n=performance.getEntriesByType&&performance.getEntriesByType("navigation")[0],c=navigator.connection;` +
    `if(n&&(c&&c.rtt>=${SLOW_ROUND_TRIP_MS}||performance.now()-n.fetchStart>${SLOW_HEAD_MS}))modules()})();`;
}

/**
 * At the end of the body: the fields kept to digits as the app keeps them, the PIN cells drawn, a press of the
 * button remembered for the app, and (given the app's files in the head) the app loaded after the first frame,
 * its style sheets before its entry module runs. Over a slow network its modules are fetched at once, if the head
 * has not asked for them already (and run after that frame all the same).
 */
export function firstScreenScript(withApp: boolean): string {
  const behaviour = `var s=document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)});if(s){` +
    `var f=document.getElementById(${JSON.stringify(FIRST_LOGIN_ID)});` +
    `["phone","number"].forEach(function(n){var i=f.elements[n];i.addEventListener("input",function(){var v=i.value.replace(/\\D/g,"").slice(0,${LOGIN_DIGITS_MAX});if(v!==i.value)i.value=v})});` +
    // The press shows at once that it was taken; the first module clears that for input that fails its checks.
    `f.addEventListener("submit",function(e){e.preventDefault();f.setAttribute(${JSON.stringify(SUBMITTED_ATTRIBUTE)},"");f.querySelector("button").setAttribute("aria-busy","true")});` +
    `var p=document.querySelector(${JSON.stringify(`#${FIRST_PIN_ID} input`)}),c=document.querySelectorAll(${JSON.stringify(`#${FIRST_PIN_ID} .pin-cell`)});` +
    `p.addEventListener("input",function(){var v=p.value.replace(/\\D/g,"").slice(0,${PIN_LENGTH});p.value=v;` +
    `for(var k=0;k<c.length;k++){c[k].textContent=k<v.length?"\\u25cf":"";c[k].classList.toggle("pin-cell-next",k===v.length)}` +
    `if(v.length===${PIN_LENGTH}){p.setAttribute(${JSON.stringify(PIN_FILLED_ATTRIBUTE)},String(performance.now()));p.blur()}else p.removeAttribute(${JSON.stringify(PIN_FILLED_ATTRIBUTE)})});` +
    `["paste","drop"].forEach(function(n){p.addEventListener(n,function(e){e.preventDefault()})});` +
    // Only the picked screen stays in the page.
    `if(document.documentElement.classList.contains(${JSON.stringify(SESSION_CLASS)})){f.remove();p.focus()}` +
    `else document.getElementById(${JSON.stringify(FIRST_PIN_ID)}).remove()}`;
  if (!withApp) return `(function(){${behaviour}})();`;
  const loader = `var L=window[${JSON.stringify(FILES_GLOBAL)}],a=L.a,add=L.add,modules=L.modules;` +
    // A page that was slow to arrive, though its head was not: its modules are asked for now.
    `var n=performance.getEntriesByType&&performance.getEntriesByType("navigation")[0];` +
    `if(n&&(n.responseEnd||performance.now())-n.fetchStart>${SLOW_PAGE_MS})modules();` +
    `requestAnimationFrame(function(){setTimeout(function(){${EARLY_START}` +
    `var w=a.styles.map(function(u){var l=add("link",{rel:"stylesheet",crossorigin:"",href:u});return new Promise(function(r){l.onload=r;l.onerror=r})});` +
    `modules();` +
    `Promise.all(w).then(function(){add("script",{type:"module",crossorigin:"",src:a.entry});a.scripts.forEach(function(u){add("script",{src:u})})})` +
    `},0)})`;
  return `(function(){${behaviour};${loader}})();`;
}

/**
 * Begun by the loader as it fetches the first module (src/platform/early_start.ts takes them): the lock's first
 * attempt, which holds the lock for the page's life once it has it (null where the engine refuses the lock, nothing
 * where it has none), and the opening of the settings database. Neither ever fails: a lock or a database that cannot be had is left to the first module, which says why.
 */
const EARLY_START =
  `var E=window[${JSON.stringify(EARLY_START_GLOBAL)}]={};` +
  `try{if(navigator.locks)E.instance=new Promise(function(r){navigator.locks.request(${JSON.stringify(LOCK_NAME)},{ifAvailable:true},function(l){r(l!==null);return l===null?void 0:new Promise(function(){})}).catch(function(){r(null)})})}catch(e){}` +
  `try{E.settings=new Promise(function(r){var o=indexedDB.open(${JSON.stringify(SETTINGS_DATABASE)},${SETTINGS_VERSION}),d=0;` +
  `o.onupgradeneeded=function(){${JSON.stringify(SETTINGS_STORES)}.forEach(function(n){o.result.createObjectStore(n)})};` +
  // Closed again should it open after it was given up (a blocked or refused opening), or should another page upgrade it.
  `o.onsuccess=function(){var b=o.result;b.onversionchange=function(){b.close()};if(d)b.close();else{d=1;r(b)}};` +
  `o.onerror=o.onblocked=function(){if(!d){d=1;r(null)}}})}catch(e){}`;

const TAG = {
  entry: /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g,
  preload: /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g,
  style: /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g,
  plainScript: /<script id="vite-plugin-pwa:register-sw" src="([^"]+)" defer><\/script>/g,
};

function takeTags(html: string, pattern: RegExp): [string, string[]] {
  const found = [...html.matchAll(pattern)].map((match) => match[1] ?? '');
  return [html.replace(pattern, ''), found];
}

/** What the first module runs when the PIN field is shown: the field's own part and the static main view it opens. */
const PIN_PART = [/[\\/]src[\\/]ui[\\/]early_pin\.ts$/, /[\\/]src[\\/]ui[\\/]early_main_view\.ts$/];
/** What the first module runs when the login form is shown: the form's own part. */
const LOGIN_PART = [/[\\/]src[\\/]ui[\\/]early_login\.ts$/];

/** The files of the chunks whose module matches, and of the chunks they import (not the entry), as the page addresses them. */
function chunkFiles(bundle: Rollup.OutputBundle, patterns: readonly RegExp[], base = '/'): ScreenFiles {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const files = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const chunk = chunks.find((each) => each.fileName === fileName);
    for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk?.imports ?? []) add(imported);
  };
  for (const chunk of chunks) {
    if (!chunk.isEntry && patterns.some((pattern) => chunk.moduleIds.some((id) => pattern.test(id)))) add(chunk.fileName);
  }
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  return {
    modules: [...files].filter((file) => !entries.has(file)).map((file) => `${base}${file}`),
    styles: [...styles].map((file) => `${base}${file}`),
  };
}

/** Moves the app's files out of the built page into the loader of the first screen. */
export function deferAppTags(html: string, parts: { withSession?: ScreenFiles; withLogin?: ScreenFiles } = {}): string {
  const [withoutEntry, entries] = takeTags(html, TAG.entry);
  const [withoutPreloads, preloads] = takeTags(withoutEntry, TAG.preload);
  const [withoutStyles, styles] = takeTags(withoutPreloads, TAG.style);
  const [rest, scripts] = takeTags(withoutStyles, TAG.plainScript);
  const [entry] = entries;
  if (entry === undefined || entries.length !== 1) throw new Error('the built page has not exactly one entry module');
  const app: AppTags = { styles, preloads, entry, scripts };
  // Only what the first module does not bring already.
  const notPreloaded = (files: ScreenFiles): ScreenFiles => ({ ...files, modules: files.modules.filter((file) => !app.preloads.includes(file)) });
  if (parts.withSession !== undefined) app.withSession = notPreloaded(parts.withSession);
  if (parts.withLogin !== undefined) app.withLogin = notPreloaded(parts.withLogin);
  const picked = `<script>${PICK_SCRIPT}</script>`;
  if (!rest.includes(picked)) throw new Error('the built page has no script that picks the first screen');
  if (!rest.includes('</body>')) throw new Error('the built page has no body');
  return rest
    .replace(picked, () => `${picked}<script>${appFilesScript(app)}</script>`)
    .replace('</body>', () => `<script>${firstScreenScript(true)}</script>\n  </body>`);
}

/** Draws the first screen into index.html; in a build, the app's files load only after its first frame. */
export function firstScreenPage(): Plugin {
  let building = false;
  return {
    name: 'first-screen',
    configResolved(config) {
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html): { html: string; tags: HtmlTagDescriptor[] } {
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: PICK_SCRIPT, injectTo: 'head' },
          { tag: 'style', children: FIRST_SCREEN_STYLE, injectTo: 'head' },
        ];
        // The development server runs the app at once; only the loader's screen behaviour is needed there.
        if (!building) tags.push({ tag: 'script', children: firstScreenScript(false), injectTo: 'body' });
        return { html: html.replace('<div id="root"></div>', `${firstScreenMarkup()}\n    <div id="root"></div>`), tags };
      },
    },
  };
}

/** Runs last, once the build has written its tags into the page. */
export function deferredAppLoading(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-deferred-app',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bundle = context.bundle;
        if (bundle === undefined) return deferAppTags(html);
        return deferAppTags(html, {
          withSession: chunkFiles(bundle, PIN_PART, base),
          withLogin: chunkFiles(bundle, LOGIN_PART, base),
        });
      },
    },
  };
}
