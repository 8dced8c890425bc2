/* "/api/get_waybill" and the position report "/api/update_geolocation/<distance>". */
import { BASE_RADIUS_M, DEMO_KINDS, demoWaybill, tooFarMessage, type DemoKind } from '../demo/waybills.ts';
import { authorised, json, type DevAnswer, type DevRequest, type Route } from '../types.ts';
import { authMessages } from './auth.ts';

const UNAUTHORISED = { message: authMessages.badToken };

function requestedKind(request: DevRequest): DemoKind | null {
  let body: unknown;
  try {
    body = JSON.parse(request.body.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || !('waybill_type' in body)) return null;
  const kind = body.waybill_type;
  return DEMO_KINDS.find((known) => known === kind) ?? null;
}

/** The distance segment as the client writes it: a decimal, possibly in exponent form. */
function distanceOf(segment: string): number | null {
  if (!/^\d+(\.\d+)?(e[-+]?\d+)?$/.test(segment)) return null;
  const distance = Number(segment);
  return Number.isFinite(distance) ? distance : null;
}

export const waybillRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/get_waybill',
    handle(request, state): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      const kind = requestedKind(request);
      if (kind === null) return json(422, { message: 'Навъи роҳхат нодуруст аст.' });
      const answer = demoWaybill(kind, Date.now(), state.positionReports.length);
      if (!answer.found) {
        return json(404, { message: 'Роҳхат ёфт нашуд.', location_updated_expired: answer.location_updated_expired });
      }
      return json(200, { data: answer.data });
    },
  },
  {
    method: 'POST',
    path: /^\/api\/update_geolocation\/([^/]*)$/,
    handle(request, state, groups): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      const distance = distanceOf(groups[0] ?? '');
      if (distance === null) return json(422, { message: 'Масофа нодуруст аст.' });
      if (distance > BASE_RADIUS_M) return json(422, { message: tooFarMessage(distance) });
      state.positionReports.push(distance);
      return json(200, { message: 'Ok' });
    },
  },
];
