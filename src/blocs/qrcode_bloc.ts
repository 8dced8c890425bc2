import { ServiceConstants } from '../constants/service_constants.ts';
import { SharedPreferencesService } from '../services/sharedpreferences_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { showFailure } from '../shared/failure.ts';
import type { QrCodeEvent } from './qrcode_event.ts';
import { QrCodeErrorState, QrCodeInitialState, QrCodeLoadedState, type QrCodeState } from './qrcode_state.ts';

/** The link of the driver's QR code: the server's address, "/qrcode_last/" and the token, nothing escaped. */
function qrLink(encryptedToken: string): string {
  return `${ServiceConstants.baseUrl}/qrcode_last/${encryptedToken}`;
}

/** Behind the QR code screen: reads the stored encrypted token; needs no network. */
export class QrCodeBloc extends Bloc<QrCodeEvent, QrCodeState> {
  constructor(private readonly prefs = new SharedPreferencesService()) {
    super(new QrCodeInitialState());
    this.on({ GetEncryptedTokenEvent: (_event, emit) => this.getEncryptedToken(emit) });
  }

  private async getEncryptedToken(emit: Emit<QrCodeState>): Promise<void> {
    try {
      const token = await this.prefs.getEncryptedToken();
      // No stored token leaves the spinner.
      if (token !== null) emit(new QrCodeLoadedState(qrLink(token)));
    } catch (error) {
      showFailure(error, (text) => {
        emit(new QrCodeErrorState(text));
      });
    }
  }
}
