export abstract class QrCodeEvent {}

/** The QR code screen starts: the encrypted token is read once. */
export class GetEncryptedTokenEvent extends QrCodeEvent {}
