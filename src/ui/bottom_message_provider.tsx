/*
 * Bottom messages on Ionic's toast, one after the other: a message asked for while another is shown waits its turn.
 * A message belongs to the screens that asked for it (`BottomMessageScope`): when one of them goes or is covered by
 * another, its waiting messages go and its shown one closes.
 */
import { IonToast } from '@ionic/react';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  BottomMessageClearanceContext,
  BottomMessageContext,
  DEFAULT_BOTTOM_MESSAGE_MS,
  type KeepClearOfMessages,
  type ShowBottomMessage,
} from './bottom_message.ts';
import { BottomMessageOwnersContext, type AskForMessage, type BottomMessageOwners } from './bottom_message_scope.ts';

interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** The scopes the message belongs to, the outermost first; none for a message of the app itself. */
  owners: readonly number[];
  /** Its screen went while it showed: the toast is closing. */
  closing: boolean;
  /** The control the message leaves clear, found when the message was asked for. */
  anchor: HTMLElement | undefined;
}

/** The control on screen that the message must leave clear, the latest one drawn first; none when none shows. */
function shownControl(controls: ReadonlySet<HTMLElement>): HTMLElement | undefined {
  // A control of a page covered by another has no boxes.
  return [...controls].reverse().find((control) => control.isConnected && control.getClientRects().length > 0);
}

/** The messages once `owner`'s have gone: the waiting ones are dropped, the shown one closes. */
function withoutOwner(messages: readonly Message[], owner: number): readonly Message[] {
  const [shown, ...waiting] = messages;
  if (shown === undefined) return messages;
  const kept = waiting.filter((message) => !message.owners.includes(owner));
  const closes = shown.owners.includes(owner) && !shown.closing;
  if (!closes && kept.length === waiting.length) return messages;
  return [closes ? { ...shown, closing: true } : shown, ...kept];
}

export function BottomMessageProvider({ children }: { children: ReactNode }) {
  // The first message is the one on screen; the others wait in the order they were asked for.
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const lastId = useRef(0);
  const controls = useRef(new Set<HTMLElement>());
  const ask = useCallback<AskForMessage>((text, durationMs = DEFAULT_BOTTOM_MESSAGE_MS, owners = []) => {
    lastId.current += 1;
    const message = { id: lastId.current, text, durationMs, owners, closing: false, anchor: shownControl(controls.current) };
    setMessages((waiting) => [...waiting, message]);
  }, []);
  const show = useCallback<ShowBottomMessage>((text, durationMs) => {
    ask(text, durationMs);
  }, [ask]);
  const owners = useMemo<BottomMessageOwners>(() => ({
    ask,
    newOwner: () => {
      lastId.current += 1;
      return lastId.current;
    },
    drop: (owner) => {
      setMessages((current) => withoutOwner(current, owner));
    },
  }), [ask]);
  const keepClear = useCallback<KeepClearOfMessages>((control) => {
    controls.current.add(control);
    return () => {
      controls.current.delete(control);
    };
  }, []);
  const shown = messages[0];
  return (
    <BottomMessageOwnersContext.Provider value={owners}>
      <BottomMessageContext.Provider value={show}>
        <BottomMessageClearanceContext.Provider value={keepClear}>
          {children}
          {shown !== undefined && (
            <IonToast
              key={shown.id}
              className="bottom-message"
              isOpen={!shown.closing}
              message={shown.text}
              duration={shown.durationMs}
              position="bottom"
              // Above a floating button, which stays visible and can be tapped again while the message shows.
              positionAnchor={shown.anchor?.isConnected === true ? shown.anchor : undefined}
              onDidDismiss={() => {
                setMessages((waiting) => waiting.filter((message) => message.id !== shown.id));
              }}
            />
          )}
        </BottomMessageClearanceContext.Provider>
      </BottomMessageContext.Provider>
    </BottomMessageOwnersContext.Provider>
  );
}

/** Ionic's stack tells a screen's page element, by these events, that the screen is covered or shown again. */
const COVERED = 'ionViewWillLeave';
const SHOWN = 'ionViewWillEnter';

/**
 * The bottom messages of one screen: those it asks for while it is shown belong to it, and go with it when it goes
 * or is covered. Scopes nest (a tab's screen inside the main view).
 */
export function BottomMessageScope({ children }: { children: ReactNode }) {
  const outer = useContext(BottomMessageOwnersContext);
  // Outside the shell (a screen drawn on its own) there are no messages to own.
  return outer === null ? children : <OwnedMessages outer={outer}>{children}</OwnedMessages>;
}

function OwnedMessages({ outer, children }: { outer: BottomMessageOwners; children: ReactNode }) {
  const [owner] = useState(outer.newOwner);
  const shown = useRef(true);
  const marker = useRef<HTMLSpanElement>(null);
  const scope = useMemo<BottomMessageOwners>(() => ({
    ...outer,
    ask: (text, durationMs, owners = []) => {
      if (shown.current) outer.ask(text, durationMs, [owner, ...owners]);
    },
  }), [outer, owner]);
  const show = useCallback<ShowBottomMessage>((text, durationMs) => {
    scope.ask(text, durationMs);
  }, [scope]);

  useEffect(() => {
    shown.current = true;
    // The screen's page element in the stack: the marker's parent, where the stack sends its lifecycle events.
    const page = marker.current?.parentElement ?? null;
    const onCovered = () => {
      shown.current = false;
      outer.drop(owner);
    };
    const onShown = () => {
      shown.current = true;
    };
    page?.addEventListener(COVERED, onCovered);
    page?.addEventListener(SHOWN, onShown);
    return () => {
      page?.removeEventListener(COVERED, onCovered);
      page?.removeEventListener(SHOWN, onShown);
      shown.current = false;
      // A microtask later, so that StrictMode's unmount and mount again keeps the messages.
      queueMicrotask(() => {
        if (!shown.current) outer.drop(owner);
      });
    };
  }, [outer, owner]);

  return (
    <BottomMessageOwnersContext.Provider value={scope}>
      <BottomMessageContext.Provider value={show}>
        <span hidden ref={marker} />
        {children}
      </BottomMessageContext.Provider>
    </BottomMessageOwnersContext.Provider>
  );
}
