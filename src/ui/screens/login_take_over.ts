/* The login form's first drawing takes over the page's static form: the texts typed there, the focus, a press. */
import { useLayoutEffect, useState, type RefObject } from 'react';
import type { LoginFields } from '../../blocs/login_form.ts';
import { firstScreenShown, loginFieldNames, takeOverLogin, type TypedLogin } from '../first_screen.ts';

interface LoginTakeOver {
  /** The texts typed into the static form, as they were typed. */
  onTexts: (values: LoginFields) => void;
  /** The static form's button was pressed before the app took over. */
  onPressed: () => void;
}

function restoreFocus(form: HTMLFormElement | null, focus: TypedLogin['focus']): void {
  if (focus === null) return;
  const input = form?.querySelectorAll('input')[loginFieldNames.indexOf(focus.field)];
  input?.focus();
  if (input !== undefined && focus.start !== null && focus.end !== null) input.setSelectionRange(focus.start, focus.end);
}

export function useLoginTakeOver(formShown: boolean, form: RefObject<HTMLFormElement | null>, takeOver: LoginTakeOver): void {
  const [typed, setTyped] = useState<TypedLogin | null>(null);

  // Before the form is painted.
  useLayoutEffect(() => {
    if (!formShown || !firstScreenShown()) return;
    const found = takeOverLogin();
    if (found === null) return;
    takeOver.onTexts(found.values);
    setTyped(found);
  }, [formShown]);

  // Once the taken texts are drawn, the focus goes where it was, and a press made before is made now.
  useLayoutEffect(() => {
    if (typed === null) return;
    restoreFocus(form.current, typed.focus);
    if (typed.submitted) takeOver.onPressed();
  }, [typed]);
}
