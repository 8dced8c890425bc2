/*
 * Shows the certificate image inside a tab and lets the driver ask for a newer one. Mounting adds
 * a GetLicenseEvent to the bloc, while a press of the round button adds a FetchLicenseEvent
 * through the connection gate. Neither call returns an image: the outcome arrives as bloc state,
 * from which the content picks the viewer, the placeholder, an error text or a spinner.
 */
import { IonSpinner } from '@ionic/react';
import { copyOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { ConnectionGate } from '../../blocs/connection_gate.ts';
import { ProfileBloc } from '../../blocs/profile_bloc.ts';
import { FetchLicenseEvent, GetLicenseEvent } from '../../blocs/profile_event.ts';
import type { ProfileState } from '../../blocs/profile_state.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocState } from '../bloc_hooks.ts';
import { useBottomMessage, useClearOfBottomMessages } from '../bottom_message.ts';
import { useStoredImage } from '../widgets/stored_image.ts';
import { ImageViewer } from '../widgets/image_viewer.tsx';
import { IonFabButton, IonIcon } from '../widgets/ionic_later.ts';
import './license_screen.css';

function Placeholder() {
  return <IonIcon className="license-placeholder" icon={copyOutline} role="img" aria-label={texts.licenseMissing} />;
}

/** The stored image, zoomable; the placeholder when its file is missing. */
function Certificate({ path }: { path: string }) {
  // A hook has to run on every render, and this one needs a path, so it sits in a component that
  // is mounted only when the state carries one.
  const image = useStoredImage(path);
  if (image.kind === 'missing') return <Placeholder />;
  if (image.kind === 'reading') return <IonSpinner name="circular" />;
  return <ImageViewer path={path} maxScale={3} alt={texts.licenseImage} />;
}

function Content({ state }: { state: ProfileState }) {
  // There is no default case: a state kind added later needs its own branch, or this returns
  // undefined.
  switch (state.kind) {
    case 'LicenseLoadedState':
      // The kind check comes first because it narrows the type to an image with a path.
      return state.image.kind === 'none' ? <Placeholder /> : <Certificate path={state.image.path} />;
    case 'ErrorState':
      return <p className="license-error" role="alert">{state.message}</p>;
    // This screen adds no event that leads to the profile's or the logout's states.
    case 'ProfileInitialState':
    case 'ProfileLoadingState':
    case 'ProfileLoadedState':
    case 'LoggedOutState':
      return <IonSpinner name="circular" />;
  }
}

/** The third tab: the driver's certificate image, shown from its file and refreshed on request. */
export function LicenseScreen() {
  const bloc = useBloc(() => new ProfileBloc());
  const state = useBlocState(bloc);
  const showBottomMessage = useBottomMessage();
  const shown = useRef(true);
  const refreshKeptClear = useClearOfBottomMessages();

  useEffect(() => {
    // The initial true is not enough: StrictMode runs the effect, its cleanup and the effect again
    // on the same ref, which would otherwise stay false while the tab is open.
    shown.current = true;
    void bloc.add(new GetLicenseEvent());
    return () => {
      shown.current = false;
    };
  }, [bloc]);

  // The answer may come after the tab was left: then nothing more happens.
  const onRefresh = () =>
    new ConnectionGate().whenConnected(
      () => void bloc.add(new FetchLicenseEvent()),
      () => {
        showBottomMessage(texts.noInternet);
      },
      () => shown.current,
    );

  return (
    <div className="license-screen">
      <div className="license-content">
        <Content state={state} />
      </div>
      <IonFabButton
        className="license-refresh"
        ref={refreshKeptClear}
        aria-label={texts.licenseRefreshButton}
        onClick={() => {
          void onRefresh();
        }}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </IonFabButton>
    </div>
  );
}

export default LicenseScreen;
