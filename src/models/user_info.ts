import type { PhoneInfo } from './phone_info.ts';

/** The login request. */
export class UserInfo {
  constructor(
    readonly rmaCode: string,
    readonly phoneNumber: number,
    readonly personnelNumber: number,
    readonly clientToken: string | null = null,
    readonly deviceInfo: PhoneInfo | null = null,
  ) {}

  /** The same driver's request as this client on this device sends it. */
  sentFrom(clientToken: string, deviceInfo: PhoneInfo): UserInfo {
    return new UserInfo(this.rmaCode, this.phoneNumber, this.personnelNumber, clientToken, deviceInfo);
  }

  /** The JSON form, keys in this order; "phone" and "number" are JSON numbers. */
  toJson(): Record<string, unknown> {
    return {
      rma: this.rmaCode,
      phone: this.phoneNumber,
      number: this.personnelNumber,
      protect_token: this.clientToken,
      phone_info: this.deviceInfo?.toJson() ?? {
        phone_unique_id: null, unique_id: null, model: null, manufacturer: null, brand: null, type: null,
      },
    };
  }
}
