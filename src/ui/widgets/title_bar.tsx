/* The title bar of a screen opened on top of another: the back control, the title, and the screen's own buttons. */
import { IonButton } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { texts } from '../../shared/texts.ts';
import { useNavigator } from '../navigator.ts';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic_later.ts';

interface TitleBarProps {
  title: string;
  /** The class of the bar's buttons, for screens that size them their own way. */
  buttonClass?: string;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}

export function TitleBar({ title, buttonClass, end }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton className={buttonClass} aria-label={texts.backButton} onClick={() => {
            navigator.pop();
          }}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end === undefined ? null : <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
