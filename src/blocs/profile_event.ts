export abstract class ProfileEvent {}

/** The profile screen starts. */
export class FetchProfileEvent extends ProfileEvent {}
/** The certificate screen starts. */
export class GetLicenseEvent extends ProfileEvent {}
/** The certificate screen's refresh, when online. */
export class FetchLicenseEvent extends ProfileEvent {}
export class LogoutEvent extends ProfileEvent {}
