/* The main view: the app bar with the profile button, the selected tab's screen, the bottom bar of three tabs. */
import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { warmUpDatabase } from '../blocs/database_warmup.ts';
import { appConfig } from '../shared/config.ts';
import { texts } from '../shared/texts.ts';
import type { EarlyMainPress } from './early_screens.ts';
import { BottomMessageScope } from './bottom_message_provider.tsx';
import { LazyLicenseScreen, LazyQRCodeScreen } from './lazy_screens.tsx';
import { mainTabItems, profileIcon } from './main_view_items.ts';
import { useStaticMainViewTakeOver } from './main_view_take_over.ts';
import { useNavigator } from './navigator.ts';
import { openWaybill, ServiceScreen } from './screens/service_screen.tsx';
import { IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from './widgets/ionic_later.ts';
import './main_view.css';

interface Tab {
  label: string;
  icon: string;
  screen: ComponentType;
}

const [homeTab, qrCodeTab, licenseTab] = mainTabItems;
const mainTabs: readonly Tab[] = [
  { ...homeTab, screen: ServiceScreen },
  { ...qrCodeTab, screen: LazyQRCodeScreen },
  { ...licenseTab, screen: LazyLicenseScreen },
];

export function MainView() {
  const navigator = useNavigator();
  // Not stored anywhere: every opening starts on the first tab.
  const [selected, setSelected] = useState(0);
  const Screen = mainTabs[selected]?.screen ?? ServiceScreen;
  // A waybill is what the driver opens next: the engine starts and the stored waybill is read now, not at the tap.
  useEffect(warmUpDatabase, []);
  const tabBar = useRef<HTMLElement>(null);
  const openProfile = () => {
    navigator.push('/profile');
  };
  // A tap taken by the static main view the page showed before the app had loaded.
  useStaticMainViewTakeOver(() => tabBar.current, (press: EarlyMainPress) => {
    switch (press.kind) {
      case 'tile':
        openWaybill(navigator, press.waybill);
        return;
      case 'tab':
        if (mainTabs[press.index] !== undefined) setSelected(press.index);
        return;
      case 'profile':
        openProfile();
        return;
    }
  });
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small" className="main-title">{appConfig().appTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="main-profile-button"
              aria-label={texts.mainProfileButton}
              onClick={openProfile}
            >
              <IonIcon slot="icon-only" icon={profileIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Keyed by tab: selecting a tab creates its screen afresh and discards the one shown before. */}
        <div className="main-view-body" key={selected} role="tabpanel" aria-label={mainTabs[selected]?.label}>
          <BottomMessageScope>
            <Screen />
          </BottomMessageScope>
        </div>
      </IonContent>
      <IonFooter>
        <nav className="main-tab-bar" role="tablist" ref={tabBar}>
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
