import type { WaybillKind } from '../../constants/waybill_kinds.ts';
import { texts } from '../../shared/texts.ts';
import { useNavigator, type Navigator } from '../navigator.ts';
import { serviceTiles } from '../main_view_items.ts';
import { startWaybillBloc, WaybillScreen } from './waybill_screen.tsx';
import { IonIcon, IonRippleEffect } from '../widgets/ionic_later.ts';
import './service_screen.css';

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
  return (
    <div className="service-screen">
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
  );
}
