import { AuthService } from '../services/auth_service.ts';
// Logout's wipe comes with this processor's screen, so that it is in the page before the logout control shows:
// a tap must not wait on, or fail with, the fetch of a script. The course of logout is `AuthService.logout`.
import '../services/logout.ts';
import { FileService } from '../services/file_service.ts';
import { InternetService } from '../services/internet_service.ts';
import { LICENSE_FILE, PHOTO_FILE, ProfileService } from '../services/profile_service.ts';
import { Bloc, type Emit } from '../shared/bloc.ts';
import { showFailure } from '../shared/failure.ts';
import { texts } from '../shared/texts.ts';
import type { ProfileEvent } from './profile_event.ts';
import {
  ErrorState,
  LicenseLoadedState,
  LoggedOutState,
  ProfileInitialState,
  ProfileLoadedState,
  ProfileLoadingState,
  type LocalImage,
  type ProfileState,
} from './profile_state.ts';

async function stored(files: FileService, file: string): Promise<LocalImage> {
  return { kind: 'stored', path: await files.pathOf(file) };
}

const NO_IMAGE: LocalImage = { kind: 'none' };

/** Behind the profile and certificate screens; each screen has its own. */
export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  constructor(
    private readonly profileService = new ProfileService(),
    private readonly internetService = new InternetService(),
    private readonly fileService = new FileService(),
    private readonly authService = new AuthService(),
  ) {
    super(new ProfileInitialState());
    this.on({
      FetchProfileEvent: (_event, emit) => this.guarded(emit, () => this._onGetProfile(emit)),
      GetLicenseEvent: (_event, emit) => this.guarded(emit, () => this._onGetLicense(emit)),
      FetchLicenseEvent: (_event, emit) => this.guarded(emit, () => this._onFetchLicense(emit)),
      LogoutEvent: (_event, emit) => this.guarded(emit, () => this._onlogout(emit)),
    });
  }

  private async guarded(emit: Emit<ProfileState>, handler: () => Promise<void>): Promise<void> {
    emit(new ProfileLoadingState());
    try {
      await handler();
    } catch (error) {
      showFailure(error, (text) => {
        emit(new ErrorState(text));
      });
    }
  }

  private async _onGetProfile(emit: Emit<ProfileState>): Promise<void> {
    const storedProfile = await this.profileService.getProfile();
    if (storedProfile !== null) {
      // The stored copy is shown without asking the server; the photo only if its file is still there.
      const photo = (await this.fileService.fileExists(PHOTO_FILE)) ? await stored(this.fileService, PHOTO_FILE) : NO_IMAGE;
      emit(new ProfileLoadedState(storedProfile, photo));
      return;
    }
    if (!(await this.internetService.hasConnect())) {
      emit(new ErrorState(texts.noInternet));
      return;
    }
    const fetched = await this.profileService.fetchAndStoreProfile();
    // The record names "user.png" when the server had a photo; a failed download shows the initials.
    const photo = fetched.img === '' ? NO_IMAGE : await stored(this.fileService, PHOTO_FILE);
    emit(new ProfileLoadedState(fetched, photo));
  }

  private async _onGetLicense(emit: Emit<ProfileState>): Promise<void> {
    if (await this.fileService.fileExists(LICENSE_FILE)) {
      emit(new LicenseLoadedState(await stored(this.fileService, LICENSE_FILE)));
      return;
    }
    if (!(await this.internetService.hasConnect())) {
      emit(new LicenseLoadedState(NO_IMAGE));
      return;
    }
    await this._onFetchLicense(emit);
  }

  private async _onFetchLicense(emit: Emit<ProfileState>): Promise<void> {
    const named = await this.profileService.fetchAndStoreLicense();
    emit(new LicenseLoadedState(named ? await stored(this.fileService, LICENSE_FILE) : NO_IMAGE));
  }

  private async _onlogout(emit: Emit<ProfileState>): Promise<void> {
    if (!(await this.internetService.hasConnect())) {
      emit(new ErrorState(texts.noInternet));
      return;
    }
    await this.authService.logout();
    // Reached only after logout has resolved; if it rejects, the guard emits the error state
    // instead.
    emit(new LoggedOutState());
  }
}
