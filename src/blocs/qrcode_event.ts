/** The QR code screen starts: the encrypted token is read once. */
export class GetEncryptedTokenEvent {
  readonly type = 'GetEncryptedTokenEvent';
}

export type QrCodeEvent = GetEncryptedTokenEvent;
