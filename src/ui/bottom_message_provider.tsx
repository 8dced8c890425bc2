/* Bottom messages on Ionic's toast, one after the other: a message asked for while another is shown waits its turn. */
import { IonToast } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  BottomMessageClearanceContext,
  BottomMessageContext,
  DEFAULT_BOTTOM_MESSAGE_MS,
  type KeepClearOfMessages,
  type ShowBottomMessage,
} from './bottom_message.ts';

interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** The control the message leaves clear, found when the message was asked for. */
  anchor: HTMLElement | undefined;
}

/** The control on screen that the message must leave clear, the latest one drawn first; none when none shows. */
function shownControl(controls: ReadonlySet<HTMLElement>): HTMLElement | undefined {
  // A control of a page covered by another has no boxes.
  return [...controls].reverse().find((control) => control.isConnected && control.getClientRects().length > 0);
}

export function BottomMessageProvider({ children }: { children: ReactNode }) {
  // The first message is the one on screen; the others wait in the order they were asked for.
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const lastId = useRef(0);
  const controls = useRef(new Set<HTMLElement>());
  const show = useCallback<ShowBottomMessage>((text, durationMs = DEFAULT_BOTTOM_MESSAGE_MS) => {
    lastId.current += 1;
    const message = { id: lastId.current, text, durationMs, anchor: shownControl(controls.current) };
    setMessages((waiting) => [...waiting, message]);
  }, []);
  const keepClear = useCallback<KeepClearOfMessages>((control) => {
    controls.current.add(control);
    return () => {
      controls.current.delete(control);
    };
  }, []);
  const shown = messages[0];
  return (
    <BottomMessageContext.Provider value={show}>
      <BottomMessageClearanceContext.Provider value={keepClear}>
        {children}
        {shown !== undefined && (
          <IonToast
            key={shown.id}
            className="bottom-message"
            isOpen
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
  );
}
