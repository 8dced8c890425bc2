/*
 * A press of the login button, as both the static login form and the login screen run it: the press processor
 * checks it, the login processor sends the login it passed, and the press processor hears when that login ended
 * (a lock it wrote is told by the settings). Neither processor holds the other.
 */
import type { AuthBloc } from '../blocs/auth_bloc.ts';
import { LoginEvent } from '../blocs/auth_event.ts';
import type { LoginFields } from '../blocs/login_form.ts';
import type { LoginPressBloc } from '../blocs/login_press_bloc.ts';
import { LoginEndedEvent, LoginPressedEvent } from '../blocs/login_press_event.ts';

/** Settles once the press has run its course; a login already under way drops this one's, and its end is its own press's. */
export async function pressLogin(auth: AuthBloc, press: LoginPressBloc, fields: LoginFields): Promise<void> {
  if (!(await press.add(new LoginPressedEvent(fields)))) return;
  const sent = press.state;
  if (sent.kind !== 'PressSentState') return;
  if (await auth.add(new LoginEvent(sent.userInfo))) await press.add(new LoginEndedEvent());
}
