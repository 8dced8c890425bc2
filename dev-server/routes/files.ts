/* The files that every login fetches: the document's style sheets and inspection stamps. */
import { stampPng } from '../demo/stamps.ts';
import { bundleCss, printCss } from '../demo/stylesheets.ts';
import type { DevAnswer, Route } from '../types.ts';

const css = (text: string): DevAnswer => ({ status: 200, headers: { 'content-type': 'text/css; charset=utf-8' }, body: text });
/**
 * The buffer is the one stampPng keeps cached, so it must not be changed after it is handed over.
 */
const png = (bytes: Buffer): DevAnswer => ({ status: 200, headers: { 'content-type': 'image/png' }, body: bytes });

/**
 * These handlers read neither the request nor the state, so their answers are the same with or
 * without a session token. The first stamp request draws both stamps.
 */
export const fileRoutes: Route[] = [
  { method: 'GET', path: '/packages/backpack/base/css/bundle.css', handle: () => css(bundleCss) },
  { method: 'GET', path: '/assets/css/print.css', handle: () => css(printCss) },
  { method: 'GET', path: '/assets/img/shtamp_doctor.png', handle: () => png(stampPng('doctor')) },
  { method: 'GET', path: '/assets/img/shtamp_mechanic.png', handle: () => png(stampPng('mechanic')) },
];
