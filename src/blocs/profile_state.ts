import type { Profile } from '../models/profile.ts';

/** An image of the file store to show: its local path, or none. */
export type LocalImage = { kind: 'stored'; path: string } | { kind: 'none' };

export abstract class ProfileState {}

export class ProfileInitialState extends ProfileState {}
export class ProfileLoadingState extends ProfileState {}
/** The profile is ready, with the driver's photo when its file is there. */
export class ProfileLoadedState extends ProfileState {
  constructor(
    readonly profile: Profile,
    readonly photo: LocalImage,
  ) {
    super();
  }
}
/** The certificate image, or none to show. */
export class LicenseLoadedState extends ProfileState {
  constructor(readonly image: LocalImage) {
    super();
  }
}
/** The profile processor's failure; not the waybill processor's class of the same name. */
export class ErrorState extends ProfileState {
  constructor(readonly message: string) {
    super();
  }
}
export class LoggedOutState extends ProfileState {}
