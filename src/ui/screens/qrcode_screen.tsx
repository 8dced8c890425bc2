/*
 * Asks a QrCodeBloc for the stored token's link when the screen mounts and draws the state that
 * comes back: a spinner at first, then the code or an error text.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { QrCodeBloc } from '../../blocs/qrcode_bloc.ts';
import { GetEncryptedTokenEvent } from '../../blocs/qrcode_event.ts';
import type { QrCodeState } from '../../blocs/qrcode_state.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocState } from '../bloc_hooks.ts';
import { QrCodeView } from '../widgets/qr_code_view.tsx';

/**
 * A percentage height needs a parent with a definite height; without one the content is centred
 * only sideways.
 */
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', width: '100%' } as const;

function Content({ state }: { state: QrCodeState }) {
  switch (state.kind) {
    case 'QrCodeErrorState':
      return (
        <p className="qrcode-error" role="alert" style={{ color: 'var(--ion-color-danger)', textAlign: 'center' }}>
          {state.message}
        </p>
      );
    case 'QrCodeLoadedState':
      return <QrCodeView text={state.link} size={250} margin={10} label={texts.qrCodeLabel} />;
    // The spinner stays until the processor leaves its initial state; there is no separate loading
    // state.
    case 'QrCodeInitialState':
      return <IonSpinner />;
  }
}

/** The driver's personal QR code: the QR link drawn from the stored encrypted token; no network needed. */
export function QRCodeScreen() {
  const bloc = useBloc(() => new QrCodeBloc());
  const state = useBlocState(bloc);

  // Runs once the first drawing is committed, and again only for a different processor.
  useEffect(() => {
    void bloc.add(new GetEncryptedTokenEvent());
  }, [bloc]);

  return (
    <div className="qrcode-screen" style={centred}>
      <Content state={state} />
    </div>
  );
}

export default QRCodeScreen;
