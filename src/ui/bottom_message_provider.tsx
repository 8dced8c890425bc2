/* Bottom messages on Ionic's toast; a new message takes the place of the one shown. */
import { IonToast } from '@ionic/react';
import { useCallback, useState, type ReactNode } from 'react';
import { BottomMessageContext, DEFAULT_BOTTOM_MESSAGE_MS, type ShowBottomMessage } from './bottom_message.ts';

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

export function BottomMessageProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowBottomMessage>((text, durationMs = DEFAULT_BOTTOM_MESSAGE_MS) => {
    setShown((current) => ({ id: (current?.id ?? 0) + 1, text, durationMs }));
  }, []);
  return (
    <BottomMessageContext.Provider value={show}>
      {children}
      {shown !== null && (
        <IonToast
          key={shown.id}
          className="bottom-message"
          isOpen
          message={shown.text}
          duration={shown.durationMs}
          position="bottom"
          onDidDismiss={() => {
            setShown((current) => (current?.id === shown.id ? null : current));
          }}
        />
      )}
    </BottomMessageContext.Provider>
  );
}
