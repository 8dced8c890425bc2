/* The login form's first drawing takes over the page's static form: the texts typed there, the focus, a press. */
import { useEffectEvent, useLayoutEffect, useRef, type RefObject } from 'react';
import type { LoginFields } from '../../blocs/login_form.ts';
import { firstScreenShown } from '../first_screen.ts';
import { loginFieldNames, takeOverLogin, whenShown, type TypedLogin } from '../first_screen_take_over.ts';

interface LoginTakeOver {
  /** The texts typed into the static form, as they were typed. */
  onTexts: (values: LoginFields) => void;
  /** The static form's button was pressed before the app took over. */
  onPressed: () => void;
}

/** What the static form held, and the texts the form showed when it was taken. */
interface Taken {
  typed: TypedLogin;
  before: LoginFields;
}

/** The form may be drawn before its stack shows it: its field takes the focus at the first frame it can. */
function restoreFocus(form: HTMLFormElement | null, focus: TypedLogin['focus']): () => void {
  if (focus === null) return () => undefined;
  const input = () => form?.querySelectorAll('input')[loginFieldNames.indexOf(focus.field)] ?? null;
  return whenShown(input, () => {
    const field = input();
    field?.focus();
    if (field !== null && focus.start !== null && focus.end !== null) field.setSelectionRange(focus.start, focus.end);
  });
}

/** `shown` is the texts the form draws; the taken ones replace them in the drawing after the take-over. */
export function useLoginTakeOver(formShown: boolean, form: RefObject<HTMLFormElement | null>, shown: LoginFields, takeOver: LoginTakeOver): void {
  const taken = useRef<Taken | null>(null);
  const takeOverStatic = useEffectEvent(() => {
    const found = takeOverLogin();
    if (found === null) return;
    taken.current = { typed: found, before: shown };
    takeOver.onTexts(found.values);
  });
  const afterTakenOver = useEffectEvent(() => {
    const pending = taken.current;
    if (pending === null || pending.before === shown) return;
    taken.current = null;
    restoreFocus(form.current, pending.typed.focus);
    if (pending.typed.submitted) takeOver.onPressed();
  });

  // Before the form is painted.
  useLayoutEffect(() => {
    if (formShown && firstScreenShown()) takeOverStatic();
  }, [formShown]);

  // Once the taken texts are drawn, the focus goes where it was, and a press made before is made now.
  useLayoutEffect(() => {
    afterTakenOver();
  }, [shown]);
}
