/* The login form as data: the three typed texts, their filters, and the checks made when the button is pressed. */
import { UserInfo } from '../models/user_info.ts';
import { firstTexts } from '../shared/first_texts.ts';
import { LOGIN_DIGITS_MAX } from '../constants/field_lengths.ts';


export interface LoginFields {
  phone: string;
  number: string;
  rma: string;
}

interface LoginErrors {
  phone: string | null;
  number: string | null;
  rma: string | null;
}

export type LoginFieldName = keyof LoginFields;

export interface LoginForm {
  fields: LoginFields;
  /** The messages of the last press; they stay until the next one. */
  errors: LoginErrors;
}

export type LoginFormAction =
  | { kind: 'typed'; field: LoginFieldName; text: string }
  | { kind: 'takenOver'; values: LoginFields }
  | { kind: 'pressed' };

const NO_ERRORS: LoginErrors = { phone: null, number: null, rma: null };

export const emptyLoginForm: LoginForm = { fields: { phone: '', number: '', rma: '' }, errors: NO_ERRORS };

/** The checks made when the button is pressed. */
export function validateLogin(fields: LoginFields): LoginErrors {
  return {
    phone: /^\d{9}$/.test(fields.phone) ? null : firstTexts.loginPhoneInvalid,
    number: fields.number === '' ? firstTexts.loginPersonnelEmpty : null,
    rma: fields.rma === '' ? firstTexts.loginRmaEmpty : null,
  };
}

export function hasLoginErrors(errors: LoginErrors): boolean {
  return errors.phone !== null || errors.number !== null || errors.rma !== null;
}

/** Only digits, at most nine: other characters typed or pasted are dropped, what lies beyond the ninth is cut. */
function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, LOGIN_DIGITS_MAX);
}

/** A text as its field keeps it: the phone and personnel number keep digits only; the RMA as typed. */
function filtered(field: LoginFieldName, text: string): string {
  return field === 'rma' ? text : digitsOnly(text);
}

export function loginFormReducer(form: LoginForm, action: LoginFormAction): LoginForm {
  switch (action.kind) {
    case 'typed':
      return { ...form, fields: { ...form.fields, [action.field]: filtered(action.field, action.text) } };
    case 'takenOver':
      return {
        ...form,
        fields: { phone: filtered('phone', action.values.phone), number: filtered('number', action.values.number), rma: action.values.rma },
      };
    case 'pressed':
      return { ...form, errors: validateLogin(form.fields) };
  }
}

/** The login request of a form that passed its checks. */
export function userInfoFrom(fields: LoginFields): UserInfo {
  return new UserInfo(fields.rma, Number.parseInt(fields.phone, 10), Number.parseInt(fields.number, 10));
}
