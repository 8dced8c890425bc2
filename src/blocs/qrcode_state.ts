/** Not read yet, or no token stored: the spinner stays. */
export class QrCodeInitialState {
  readonly kind = 'QrCodeInitialState';
}
/** The link that the QR code holds. */
export class QrCodeLoadedState {
  readonly kind = 'QrCodeLoadedState';
  constructor(readonly link: string) {}
}
/** The settings store could not be read. */
export class QrCodeErrorState {
  readonly kind = 'QrCodeErrorState';
  constructor(readonly message: string) {}
}

export type QrCodeState = QrCodeInitialState | QrCodeLoadedState | QrCodeErrorState;
