import type { Profile } from '../models/profile.ts';

/** An image of the file store to show: its local path, or none. */
export type LocalImage = { kind: 'stored'; path: string } | { kind: 'none' };

export class ProfileInitialState {
  readonly kind = 'ProfileInitialState';
}
export class ProfileLoadingState {
  readonly kind = 'ProfileLoadingState';
}
/** The profile is ready, with the driver's photo when its file is there. */
export class ProfileLoadedState {
  readonly kind = 'ProfileLoadedState';
  constructor(
    readonly profile: Profile,
    readonly photo: LocalImage,
  ) {}
}
/** The certificate image, or none to show. */
export class LicenseLoadedState {
  readonly kind = 'LicenseLoadedState';
  constructor(readonly image: LocalImage) {}
}
/** The profile processor's failure; not the waybill processor's class of the same name. */
export class ErrorState {
  readonly kind = 'ErrorState';
  constructor(readonly message: string) {}
}
export class LoggedOutState {
  readonly kind = 'LoggedOutState';
}

export type ProfileState = ProfileInitialState | ProfileLoadingState | ProfileLoadedState | LicenseLoadedState | ErrorState | LoggedOutState;
