import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { arrowBack, documentTextOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ConnectionGate } from '../../blocs/connection_gate.ts';
import { WaybillBloc } from '../../blocs/waybill_bloc.ts';
import { FetchWaybillEvent, FetchWaybillFromLocalEvent, SendGeoLocationEvent, type WaybillEvent } from '../../blocs/waybill_event.ts';
import { DistanceErrorState, ErrorState, WaybillLoadedState, type WaybillState } from '../../blocs/waybill_state.ts';
import type { Waybill } from '../../models/waybill.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocListener, useBlocState } from '../bloc_hooks.ts';
import { useBottomMessage, type ShowBottomMessage } from '../bottom_message.ts';
import { useNavigator } from '../navigator.ts';
import { WARNING_RED, WaybillCard } from '../widgets/waybill_card.tsx';
import { IonButtons, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '../widgets/ionic_later.ts';
import './waybill_screen.css';

/** Where events go: the screen's processor. */
export interface EventSink {
  add(event: WaybillEvent): unknown;
}

/**
 * Hands a server-bound event to the processor only when the device has a connection; otherwise shows
 * the bottom message and adds nothing, so that the body keeps what it shows.
 */
export async function processWaybill(
  sink: EventSink,
  event: WaybillEvent,
  showBottomMessage: ShowBottomMessage,
  connection: ConnectionGate = new ConnectionGate(),
): Promise<void> {
  await connection.whenConnected(
    () => void sink.add(event),
    () => {
      showBottomMessage(texts.noInternet);
    },
  );
}

/** The document may be opened once a valid waybill with both inspections passed has been shown. */
function opensDocument(waybill: Waybill): boolean {
  return !waybill.expired && waybill.passed_doctor && waybill.passed_mechanic;
}

const errorStyle = { color: WARNING_RED, textAlign: 'center' } as const;

function Body({ state, onPrepare }: { state: WaybillState; onPrepare: () => void }) {
  if (state instanceof ErrorState) {
    return (
      <div className="waybill-centre">
        <p className="waybill-error" role="alert" style={errorStyle}>{state.message}</p>
      </div>
    );
  }
  if (state instanceof WaybillLoadedState) {
    return (
      // Focusable, so that a keyboard can scroll a card longer than the screen.
      <div className="waybill-body" tabIndex={0} role="region" aria-label={texts.waybillTitle}>
        <WaybillCard waybill={state.waybill} onPrepare={onPrepare} />
      </div>
    );
  }
  return (
    <div className="waybill-centre">
      <IonSpinner name="circular" />
    </div>
  );
}

export interface WaybillPageProps {
  /** The processor's latest state. */
  state: WaybillState;
  /** Called for the refresh button and the preparation buttons. */
  onEvent: (event: WaybillEvent) => void;
}

/** The page drawn from one state (the navigation stack gives it its page frame): title bar with the document button, the body, the refresh button. */
export function WaybillPage({ state, onEvent }: WaybillPageProps) {
  const navigator = useNavigator();
  // The button looks the same either way, so the lock needs no redraw of the page.
  const documentLocked = useRef(true);

  // Unlocking only ever goes one way: a later expired or failed waybill leaves the button open.
  useEffect(() => {
    if (state instanceof WaybillLoadedState && opensDocument(state.waybill)) documentLocked.current = false;
  }, [state]);

  const onPrepare = useCallback(() => {
    onEvent(new SendGeoLocationEvent());
  }, [onEvent]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="waybill-bar-button" aria-label={texts.backButton} onClick={() => {
              navigator.pop();
            }}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.waybillTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="waybill-bar-button" aria-label={texts.waybillDocumentButton} onClick={() => {
              if (!documentLocked.current) navigator.push('/webview');
            }}>
              <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Body state={state} onPrepare={onPrepare} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label={texts.waybillRefreshButton} onClick={() => {
            onEvent(new FetchWaybillEvent());
          }}>
            <IonIcon icon={refresh} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/** The current waybill of one kind, with its own processor for the life of the screen. */
export function WaybillScreen({ waybillType }: { waybillType: string }) {
  const bloc = useBloc(() => new WaybillBloc(waybillType));
  const state = useBlocState(bloc);
  const showBottomMessage = useBottomMessage();
  const shown = useRef(true);

  // A layout effect, so that the database is read while the new screen is first painted, not after.
  useLayoutEffect(() => {
    shown.current = true;
    // The stored waybill needs no connection; the processor goes to the server only when none is stored.
    void bloc.add(new FetchWaybillFromLocalEvent());
    return () => {
      shown.current = false;
    };
  }, [bloc]);

  useBlocListener(bloc, (next) => {
    if (next instanceof DistanceErrorState) showBottomMessage(next.message);
  });

  const onEvent = useCallback((event: WaybillEvent) => {
    void processWaybill(bloc, event, (text) => {
      if (shown.current) showBottomMessage(text);
    });
  }, [bloc, showBottomMessage]);

  return <WaybillPage state={state} onEvent={onEvent} />;
}
