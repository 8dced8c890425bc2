import { IonContent, IonSpinner } from '@ionic/react';
import { documentTextOutline, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WaybillKind } from '../../constants/waybill_kinds.ts';
import { ConnectionGate } from '../../blocs/connection_gate.ts';
import { WaybillBloc } from '../../blocs/waybill_bloc.ts';
import { FetchWaybillEvent, FetchWaybillFromLocalEvent, SendGeoLocationEvent, type WaybillEvent } from '../../blocs/waybill_event.ts';
import type { StoredCopy, WaybillLoadingState, WaybillState } from '../../blocs/waybill_state.ts';
import type { Waybill } from '../../models/waybill.ts';
import { formatLocalDateTime } from '../../shared/date_time.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocListener, useBlocState } from '../bloc_hooks.ts';
import { useBottomMessage, type ShowBottomMessage } from '../bottom_message.ts';
import { useNavigator } from '../navigator.ts';
import { WARNING_RED, WaybillCard } from '../widgets/waybill_card.tsx';
import { FloatingButton } from '../widgets/floating_button.tsx';
import { BarButton, TitleBar } from '../widgets/title_bar.tsx';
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

/** How long the spinner turns alone before it says that it waits for the device's position. */
export const POSITION_NOTICE_DELAY_MS = 3_000;

/** The spinner; after a moment of waiting for the position, the line that says so. */
function Loading({ waitingFor, noticeDelayMs }: { waitingFor: WaybillLoadingState['waitingFor']; noticeDelayMs: number }) {
  const [noticeDue, setNoticeDue] = useState(false);
  useEffect(() => {
    if (waitingFor !== 'position') return;
    const timer = window.setTimeout(() => {
      setNoticeDue(true);
    }, noticeDelayMs);
    return () => {
      window.clearTimeout(timer);
    };
  }, [waitingFor, noticeDelayMs]);
  return (
    <div className="waybill-centre waybill-loading">
      <IonSpinner name="circular" />
      {waitingFor === 'position' && noticeDue ? <p className="waybill-wait" role="status">{texts.waitingForPosition}</p> : null}
    </div>
  );
}

/** The line over a card that is the copy kept on the phone. */
function StoredCopyNotice({ copy }: { copy: StoredCopy }) {
  const text = copy.receivedAt === null ? texts.storedCopy : texts.storedCopySince + formatLocalDateTime(copy.receivedAt);
  return <p className="waybill-stored-copy" role="note">{text}</p>;
}

interface BodyProps {
  state: WaybillState;
  onPrepare: () => void;
  positionNoticeDelayMs: number;
}

function Body({ state, onPrepare, positionNoticeDelayMs }: BodyProps) {
  switch (state.kind) {
    case 'ErrorState':
      return (
        <div className="waybill-centre">
          <p className="waybill-error" role="alert" style={errorStyle}>{state.message}</p>
        </div>
      );
    case 'WaybillLoadedState':
      return (
        // Focusable, so that a keyboard can scroll a card longer than the screen.
        <div className="waybill-body" tabIndex={0} role="region" aria-label={texts.waybillTitle}>
          {state.storedCopy === null ? null : <StoredCopyNotice copy={state.storedCopy} />}
          <WaybillCard waybill={state.waybill} onPrepare={onPrepare} />
        </div>
      );
    // The refused report's message is a bottom message; the stored waybill follows by itself.
    case 'WaybillLoadingState':
      // Keyed by the wait, so that a new wait for the position gives its moment again.
      return <Loading key={state.waitingFor ?? 'work'} waitingFor={state.waitingFor} noticeDelayMs={positionNoticeDelayMs} />;
    case 'WaybillInitialState':
    case 'DistanceErrorState':
      return (
        <div className="waybill-centre">
          <IonSpinner name="circular" />
        </div>
      );
  }
}

export interface WaybillPageProps {
  /** The processor's latest state. */
  state: WaybillState;
  /** Called for the refresh button and the preparation buttons. */
  onEvent: (event: WaybillEvent) => void;
  /** `POSITION_NOTICE_DELAY_MS` unless a test shortens it. */
  positionNoticeDelayMs?: number;
}

/** The page drawn from one state (the navigation stack gives it its page frame): title bar with the document button, the body, the refresh button. */
export function WaybillPage({ state, onEvent, positionNoticeDelayMs = POSITION_NOTICE_DELAY_MS }: WaybillPageProps) {
  const navigator = useNavigator();
  // The button looks the same either way, so the lock needs no redraw of the page.
  const documentLocked = useRef(true);

  // Unlocking only ever goes one way: a later expired or failed waybill leaves the button open.
  useEffect(() => {
    if (state.kind === 'WaybillLoadedState' && opensDocument(state.waybill)) documentLocked.current = false;
  }, [state]);

  const onPrepare = useCallback(() => {
    onEvent(new SendGeoLocationEvent());
  }, [onEvent]);

  return (
    <>
      <TitleBar title={texts.waybillTitle} end={(
        <BarButton icon={documentTextOutline} label={texts.waybillDocumentButton} onTap={() => {
          if (!documentLocked.current) navigator.push('/webview');
        }} />
      )} />
      <IonContent>
        <Body state={state} onPrepare={onPrepare} positionNoticeDelayMs={positionNoticeDelayMs} />
      </IonContent>
      <FloatingButton icon={refresh} label={texts.waybillRefreshButton} onTap={() => {
        onEvent(new FetchWaybillEvent());
      }} />
    </>
  );
}

/**
 * A processor for one kind that is already reading the stored waybill. Made as a tile is tapped, so that the read
 * runs while the screen is being pushed and the screen's first frame can show the card instead of a spinner.
 */
export function startWaybillBloc(waybillType: WaybillKind): WaybillBloc {
  const bloc = new WaybillBloc(waybillType);
  void bloc.add(new FetchWaybillFromLocalEvent());
  return bloc;
}

export interface WaybillScreenProps {
  waybillType: WaybillKind;
  /** A processor of `startWaybillBloc` for this kind; the screen makes its own when none is given. */
  started?: WaybillBloc;
}

/** The current waybill of one kind, with its own processor for the life of the screen. */
export function WaybillScreen({ waybillType, started }: WaybillScreenProps) {
  const bloc = useBloc(() => started ?? new WaybillBloc(waybillType));
  const state = useBlocState(bloc);
  const showBottomMessage = useBottomMessage();
  const shown = useRef(true);

  // A layout effect, so that the database is read while the new screen is first painted, not after.
  useLayoutEffect(() => {
    shown.current = true;
    // The stored waybill needs no connection; the processor goes to the server only when none is stored.
    if (bloc.state.kind === 'WaybillInitialState') void bloc.add(new FetchWaybillFromLocalEvent());
    return () => {
      shown.current = false;
    };
  }, [bloc]);

  useBlocListener(bloc, (next) => {
    if (next.kind === 'DistanceErrorState') showBottomMessage(next.message);
  });

  const onEvent = useCallback((event: WaybillEvent) => {
    void processWaybill(bloc, event, (text) => {
      if (shown.current) showBottomMessage(text);
    });
  }, [bloc, showBottomMessage]);

  return <WaybillPage state={state} onEvent={onEvent} />;
}
