/* The waybill document: the seal list of the company, the seal and signature images, the document page. */
import { demoDriver, demoDrivers } from '../demo/driver.ts';
import { DEMO_KINDS, demoWaybill, type DemoKind, type DemoWaybill } from '../demo/waybills.ts';
import { documentPage, linksPage, probePage } from '../demo/document_pages.ts';
import { sealImage, SEAL_NAMES } from '../demo/seal_images.ts';
import { authorised, json, type DevRequest, type DevState, type Route } from '../types.ts';

/** The server path of a seal image of a company, relative to the base URL. */
export function sealPath(companyId: number, name: string): string {
  return `storage/seals/${companyId}/${name}.png`;
}

/** The kind of the driver's current waybill: set by a test, else the kind last asked for, else the bus. */
function currentKind(state: DevState): string {
  const forced = state.flags.documentKind;
  if (typeof forced === 'string') return forced;
  for (let i = state.requests.length - 1; i >= 0; i -= 1) {
    const logged = state.requests[i];
    if (logged?.method !== 'POST' || logged.path !== '/api/get_waybill') continue;
    try {
      const body: unknown = JSON.parse(logged.body);
      if (typeof body === 'object' && body !== null && 'waybill_type' in body && typeof body.waybill_type === 'string') {
        return body.waybill_type;
      }
    } catch {
      // not JSON: look further back
    }
  }
  return 'waybill1ad';
}

/** Counts the document pages served since the last reset; kept among the flags, which a reset empties. */
function nextDocumentSerial(state: DevState): number {
  const served = typeof state.flags.documentsServed === 'number' ? state.flags.documentsServed : 0;
  state.flags.documentsServed = served + 1;
  return served + 1;
}

/** The document page of the driver's current waybill, or one of the test pages that a flag asks for. */
function documentBody(request: DevRequest, state: DevState): string {
  if (state.flags.documentProbe === true) return probePage();
  if (state.flags.documentLinks === true) {
    return linksPage(`http://${request.headers.host ?? '127.0.0.1'}`, sealPath(demoDriver.company.id, 'company_seal'));
  }
  const kind = currentKind(state);
  return documentPage(kind, nextDocumentSerial(state), waybillOfKind(kind, state));
}

/** The waybill that the driver is given for a kind now, as "/api/get_waybill" answers it; none when there is none. */
function waybillOfKind(kind: string, state: DevState): DemoWaybill | null {
  const known = DEMO_KINDS.find((demo): demo is DemoKind => demo === kind);
  if (known === undefined) return null;
  const answer = demoWaybill(known, Date.now(), state.positionReports.length);
  return answer.found ? answer.data : null;
}

function notFoundPage(): { status: number; headers: Record<string, string>; body: string } {
  return { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<h1>Not Found</h1>' };
}

export const documentRoutes: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/get_seals\/([^/]+)$/,
    handle: (request: DevRequest, state: DevState, groups: string[]) => {
      if (!authorised(request, state)) return json(401, { message: 'Unauthenticated.' });
      const companyId = demoDriver.company.id;
      if (groups[0] !== String(companyId)) return json(404, { message: 'Ташкилот ёфт нашуд' });
      const data: Record<string, string> = {};
      for (const name of SEAL_NAMES) data[name] = sealPath(companyId, name);
      return json(200, { data });
    },
  },
  {
    method: 'GET',
    path: /^\/storage\/seals\/(\d+)\/([a-z_]+)\.png$/,
    handle: (_request, _state, groups) => {
      const image = groups[0] === String(demoDriver.company.id) ? sealImage(groups[1] ?? '') : null;
      if (image === null) return notFoundPage();
      return { status: 200, headers: { 'content-type': 'image/png' }, body: image };
    },
  },
  {
    method: 'GET',
    path: /^\/get_waybill\/([^/]+)$/,
    handle: (request, state, groups) => {
      if (!demoDrivers.some((driver) => driver.encryptedToken === groups[0])) return notFoundPage();
      return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: documentBody(request, state) };
    },
  },
  {
    // A page of the server that a link of the document opens inside its frame; its script looks for what it can reach.
    method: 'GET',
    path: '/document_probe',
    handle: () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: probePage() }),
  },
];
