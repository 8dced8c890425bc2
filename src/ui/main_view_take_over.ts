/*
 * The app's main view takes over the static one that the page drew before the app had loaded: the static markup
 * goes in the first frame in which the app's own view is shown with its icons drawn, so that no frame is blank or
 * half drawn, and the tap it took is carried out then.
 */
import { useEffectEvent, useLayoutEffect } from 'react';
import type { EarlyMainPress } from './early_screens.ts';
import { useFirstScreen } from './first_screen_context.ts';
import { dropFirstScreen, firstScreenShown } from './first_screen.ts';

/** An icon drawn without its picture for these many frames is not waited for any longer. */
const ICON_FRAMES_MAX = 60;

function shown(element: HTMLElement): boolean {
  return element.isConnected && (!('checkVisibility' in element) || element.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
}

/** Whether every icon on the view's page has its picture (the toolkit draws icons a little after the element). */
function iconsDrawn(view: HTMLElement): boolean {
  const page = view.closest('.ion-page') ?? view;
  return [...page.querySelectorAll('ion-icon')].every((icon) => icon.shadowRoot?.querySelector('svg') != null);
}

/**
 * Drops the page's first screen once `view()` (the app's main view) is shown, and gives the tap taken on the
 * static main view to `carryOut`, once.
 */
export function useStaticMainViewTakeOver(view: () => HTMLElement | null, carryOut: (press: EarlyMainPress) => void): void {
  const carry = useEffectEvent(carryOut);
  const find = useEffectEvent(view);
  const handOver = useFirstScreen();
  useLayoutEffect(() => {
    if (!firstScreenShown()) return;
    let frame = 0;
    let framesWaited = 0;
    const attempt = () => {
      const element = find();
      if (element !== null && shown(element) && (iconsDrawn(element) || framesWaited >= ICON_FRAMES_MAX)) {
        // In the same task as the static view goes, so that no tap on it falls between.
        dropFirstScreen();
        const press = handOver?.takeMainPress() ?? null;
        if (press !== null) carry(press);
        return;
      }
      if (element !== null && shown(element)) framesWaited += 1;
      frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [handOver]);
}
