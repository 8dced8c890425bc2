/* Bottom messages on Ionic's toast, one after the other: a message asked for while another is shown waits its turn. */
import { IonToast } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { BottomMessageContext, DEFAULT_BOTTOM_MESSAGE_MS, type ShowBottomMessage } from './bottom_message.ts';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

export function BottomMessageProvider({ children }: { children: ReactNode }) {
  // The first message is the one on screen; the others wait in the order they were asked for.
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const lastId = useRef(0);
  const show = useCallback<ShowBottomMessage>((text, durationMs = DEFAULT_BOTTOM_MESSAGE_MS) => {
    lastId.current += 1;
    const message = { id: lastId.current, text, durationMs };
    setMessages((waiting) => [...waiting, message]);
  }, []);
  const shown = messages[0];
  return (
    <BottomMessageContext.Provider value={show}>
      {children}
      {shown !== undefined && (
        <IonToast
          key={shown.id}
          className="bottom-message"
          isOpen
          message={shown.text}
          duration={shown.durationMs}
          position="bottom"
          onDidDismiss={() => {
            setMessages((waiting) => waiting.filter((message) => message.id !== shown.id));
          }}
        />
      )}
    </BottomMessageContext.Provider>
  );
}
