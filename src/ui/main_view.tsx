/* The main view: the app bar with the profile button, the selected tab's screen, the bottom bar of three tabs. */
import { IonButton, IonContent } from '@ionic/react';
import { documentText, home, person, qrCode } from 'ionicons/icons';
import { useEffect, useState, type ComponentType } from 'react';
import { warmUpDatabase } from '../blocs/database_warmup.ts';
import { appConfig } from '../shared/config.ts';
import { texts } from '../shared/texts.ts';
import { LazyLicenseScreen, LazyQRCodeScreen } from './lazy_screens.tsx';
import { useNavigator } from './navigator.ts';
import { ServiceScreen } from './screens/service_screen.tsx';
import { IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from './widgets/ionic_later.ts';
import './main_view.css';

interface Tab {
  label: string;
  icon: string;
  screen: ComponentType;
}

const mainTabs: readonly Tab[] = [
  { label: texts.tabHome, icon: home, screen: ServiceScreen },
  { label: texts.tabQrCode, icon: qrCode, screen: LazyQRCodeScreen },
  { label: texts.tabLicense, icon: documentText, screen: LazyLicenseScreen },
];

export function MainView() {
  const navigator = useNavigator();
  // Not stored anywhere: every opening starts on the first tab.
  const [selected, setSelected] = useState(0);
  const Screen = mainTabs[selected]?.screen ?? ServiceScreen;
  // A waybill is what the driver opens next: the engine starts and the stored waybill is read now, not at the tap.
  useEffect(warmUpDatabase, []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" className="main-title">{appConfig().appTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="main-profile-button"
              aria-label={texts.mainProfileButton}
              onClick={() => {
                navigator.push('/profile');
              }}
            >
              <IonIcon slot="icon-only" icon={person} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Keyed by tab: selecting a tab creates its screen afresh and discards the one shown before. */}
        <div className="main-view-body" key={selected} role="tabpanel" aria-label={mainTabs[selected]?.label}>
          <Screen />
        </div>
      </IonContent>
      <IonFooter>
        <nav className="main-tab-bar" role="tablist">
          {mainTabs.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={index === selected}
              className={`main-tab ion-activatable${index === selected ? ' main-tab-selected' : ''}`}
              onClick={() => {
                if (index !== selected) setSelected(index);
              }}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          ))}
        </nav>
      </IonFooter>
    </>
  );
}
