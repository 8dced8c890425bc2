/** The description of the device that goes with every login. */
export class PhoneInfo {
  constructor(
    readonly deviceSerial: string | null,
    readonly requestUuid: string,
    readonly deviceModel: string,
    readonly deviceManufacturer: string,
    readonly deviceBrand: string,
    readonly clientType = 1,
  ) {}

  /** The JSON form, keys in this order. */
  toJson(): Record<string, string | number | null> {
    return {
      phone_unique_id: this.deviceSerial,
      unique_id: this.requestUuid,
      model: this.deviceModel,
      manufacturer: this.deviceManufacturer,
      brand: this.deviceBrand,
      type: this.clientType,
    };
  }
}
