/* The five values of a successful login answer, checked before any of them is stored. */
import { asObject, DecodeError, requireInt, requireString, type Json } from '../shared/json.ts';

export interface LoginValues {
  token: string;
  encryptedToken: string;
  companyId: number;
  companyLatitude: number;
  companyLongitude: number;
}

function decimalText(value: string, key: string): number {
  // The login answer gives coordinates as decimal texts.
  if (!/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) throw new DecodeError(`"${key}" must be a decimal text`);
  return Number(value);
}

/** The login values of a login answer; fails at the first one that is missing or of the wrong kind. */
export function loginValuesFrom(answer: Json): LoginValues {
  const body = asObject(answer, 'the login answer');
  return {
    token: requireString(body, 'token'),
    encryptedToken: requireString(body, 'encrypted_token'),
    companyId: requireInt(body, 'company_id'),
    companyLatitude: decimalText(requireString(body, 'company_latitude'), 'company_latitude'),
    companyLongitude: decimalText(requireString(body, 'company_longitude'), 'company_longitude'),
  };
}
