import type { Profile } from '../models/profile.ts';

export abstract class ProfileState {}

export class ProfileInitialState extends ProfileState {}
export class ProfileLoadingState extends ProfileState {}
/** The profile is ready; its `img` is the local photo's path or "". */
export class ProfileLoadedState extends ProfileState {
  constructor(readonly profile: Profile) {
    super();
  }
}
/** The local path of the certificate image, or "" when there is none to show. */
export class LicenseLoadedState extends ProfileState {
  constructor(readonly path: string) {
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
