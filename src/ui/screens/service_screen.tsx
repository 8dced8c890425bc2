import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { WaybillKind } from '../../constants/waybill_kinds.ts';
import { texts } from '../../shared/texts.ts';
import { useNavigator, type Navigator } from '../navigator.ts';
import { BarIcon } from '../widgets/bar_icon.tsx';
import { serviceTiles } from '../main_view_items.ts';
import { startWaybillBloc, WaybillScreen } from './waybill_screen.tsx';
import { IonIcon, IonRippleEffect } from '../widgets/ionic_later.ts';
import './service_screen.css';

interface MoreSideways {
  before: boolean;
  after: boolean;
}

const HIDDEN_MARGIN = 6;

/** Whether the sideways view hides tiles before or after what it shows, followed as it scrolls and resizes. */
function useMoreSideways() {
  const view = useRef<HTMLDivElement | null>(null);
  const [more, setMore] = useState<MoreSideways>({ before: false, after: false });
  useEffect(() => {
    const element = view.current;
    if (element === null) return undefined;
    const measure = () => {
      // The outer tiles' margins (and a pixel of rounding) hidden at an edge are no hidden tile.
      const before = element.scrollLeft > HIDDEN_MARGIN;
      const after = element.scrollWidth - element.clientWidth - element.scrollLeft > HIDDEN_MARGIN;
      setMore((shown) => (shown.before === before && shown.after === after ? shown : { before, after }));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    if (element.firstElementChild !== null) observer?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, []);
  return { view, more };
}

/** Pushes a fresh waybill screen for that kind, as a tap on its tile does. */
export function openWaybill(navigator: Navigator, kind: WaybillKind): void {
  // A caret or selection left behind in the page (by the PIN field, by a press) would be measured again by the
  // browser after every step of drawing a large card, each time through all the rows drawn so far.
  document.getSelection()?.removeAllRanges();
  const started = startWaybillBloc(kind);
  // Shown at once, without the slide-in: a large card is laid out in the screen's first frame, and an animation
  // running over it would only hold that frame back.
  navigator.pushScreen(() => <WaybillScreen waybillType={kind} started={started} />, { animated: false });
}

/** The home tab: one tile per waybill kind; a tap pushes a fresh waybill screen for that kind. */
export function ServiceScreen() {
  const navigator = useNavigator();
  const open = (kind: WaybillKind) => {
    openWaybill(navigator, kind);
  };
  const { view, more } = useMoreSideways();
  return (
    <div className="service-screen">
      <div className="service-scroll" ref={view}>
        <div className="service-block">
          <h1 className="service-heading">{texts.waybillsHeading}</h1>
          {serviceTiles.map((row, index) => (
            <div className="service-row" key={index}>
              {row.map((tile) => (
                <button
                  type="button"
                  className="service-tile ion-activatable"
                  key={tile.kind}
                  data-kind={tile.kind}
                  onClick={() => {
                    open(tile.kind);
                  }}
                >
                  <IonIcon icon={tile.icon} aria-hidden="true" />
                  <span>{tile.label}</span>
                  <IonRippleEffect />
                </button>
              ))}
            </div>
          ))}
        </div>
      </div>
      {/* On a narrow screen: a sign at each edge beyond which more tiles lie, until the driver swipes to them. */}
      {more.before && (
        <span className="service-more service-more-before" aria-hidden="true">
          <BarIcon icon={chevronBack} />
        </span>
      )}
      {more.after && (
        <span className="service-more service-more-after" aria-hidden="true">
          <BarIcon icon={chevronForward} />
        </span>
      )}
    </div>
  );
}
