/* "/api/get_waybill" and the position report "/api/update_geolocation/<distance>". */
import { BASE_RADIUS_M, DEMO_KINDS, demoWaybill, tooFarMessage, type DemoKind } from '../demo/waybills.ts';
import { authorised, json, jsonWithoutCharset, type DevAnswer, type DevRequest, type Route } from '../types.ts';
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

/**
 * The distance segment as the client must write it: always with a decimal point and a digit after it (152.25,
 * 0.0); exponent form only below a millionth (1e-7). "152" or "0" is refused.
 */
function distanceOf(segment: string): number | null {
  if (!/^\d+\.\d+$/.test(segment) && !/^\d(\.\d+)?e-\d+$/.test(segment)) return null;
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
      // The waybill answers name no charset: their Tajik texts must come through as UTF-8 all the same.
      if (!answer.found) {
        return jsonWithoutCharset(404, { message: 'Роҳхат ёфт нашуд.', location_updated_expired: answer.location_updated_expired });
      }
      return jsonWithoutCharset(200, { data: answer.data });
    },
  },
  {
    method: 'POST',
    path: /^\/api\/update_geolocation\/([^/]*)$/,
    handle(request, state, groups): DevAnswer {
      if (!authorised(request, state)) return json(401, UNAUTHORISED);
      const distance = distanceOf(groups[0] ?? '');
      if (distance === null) return jsonWithoutCharset(422, { message: 'Масофа нодуруст аст.' });
      if (distance > BASE_RADIUS_M) return jsonWithoutCharset(422, { message: tooFarMessage(distance) });
      state.positionReports.push(distance);
      return jsonWithoutCharset(200, { message: 'Ok' });
    },
  },
];
