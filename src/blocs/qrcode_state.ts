export abstract class QrCodeState {}

/** Not read yet, or no token stored: the spinner stays. */
export class QrCodeInitialState extends QrCodeState {}
/** The link that the QR code holds. */
export class QrCodeLoadedState extends QrCodeState {
  constructor(readonly link: string) {
    super();
  }
}
/** The settings store could not be read. */
export class QrCodeErrorState extends QrCodeState {
  constructor(readonly message: string) {
    super();
  }
}
