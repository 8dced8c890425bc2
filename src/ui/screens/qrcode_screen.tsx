import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ServiceConstants } from '../../constants/service_constants.ts';
import { SharedPreferencesService } from '../../services/sharedpreferences_service.ts';
import { failureText } from '../../shared/failure.ts';
import { texts } from '../../shared/texts.ts';
import { QrCodeView } from '../widgets/qr_code_view.tsx';

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', width: '100%' } as const;

/** The driver's personal QR code: the QR link drawn from the stored encrypted token; no network needed. */
export function QRCodeScreen() {
  const [encryptedToken, setEncryptedToken] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    const getEncryptedToken = async () => {
      const value = await new SharedPreferencesService().getEncryptedToken();
      if (shown) setEncryptedToken(value);
    };
    // A failed read ends the spinner with its error; no stored token leaves the spinner.
    getEncryptedToken().catch((error: unknown) => {
      if (shown) setFailure(failureText(error));
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className="qrcode-screen" style={centred}>
      {failure !== null && encryptedToken === null ? (
        <p className="qrcode-error" role="alert" style={{ color: 'var(--ion-color-danger)', textAlign: 'center' }}>
          {failure}
        </p>
      ) : encryptedToken === null ? (
        <IonSpinner />
      ) : (
        <QrCodeView text={`${ServiceConstants.baseUrl}/qrcode_last/${encryptedToken}`} size={250} margin={10} label={texts.qrCodeLabel} />
      )}
    </div>
  );
}

export default QRCodeScreen;
