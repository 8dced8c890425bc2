/** The profile screen starts. */
export class FetchProfileEvent {
  readonly type = 'FetchProfileEvent';
}
/** The certificate screen starts. */
export class GetLicenseEvent {
  readonly type = 'GetLicenseEvent';
}
/** The certificate screen's refresh, when online. */
export class FetchLicenseEvent {
  readonly type = 'FetchLicenseEvent';
}
export class LogoutEvent {
  readonly type = 'LogoutEvent';
}

export type ProfileEvent = FetchProfileEvent | GetLicenseEvent | FetchLicenseEvent | LogoutEvent;
