/*
 * Shows the driver's profile by drawing whichever state a ProfileBloc is in. The screen adds a
 * fetch event once mounted; Body turns each state into a spinner, an error text or the loaded
 * view, and passes the two button callbacks down to that view. The photo comes from a second,
 * separate read of an image file, so the name and buttons do not wait for it. Logging out only
 * adds an event here, with no navigation of its own.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward, lockClosed, logOutOutline, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ProfileBloc } from '../../blocs/profile_bloc.ts';
import { FetchProfileEvent, LogoutEvent } from '../../blocs/profile_event.ts';
import type { LocalImage, ProfileState } from '../../blocs/profile_state.ts';
import type { Profile } from '../../models/profile.ts';
import { PasswordArguments, PasswordOperation } from '../../models/password_argument.ts';
import { texts } from '../../shared/texts.ts';
import { useBloc, useBlocState } from '../bloc_hooks.ts';
import { useNavigator } from '../navigator.ts';
import { useStoredImage } from '../widgets/stored_image.ts';
import { IonIcon, IonRippleEffect } from '../widgets/ionic_later.ts';
import { TitleBar } from '../widgets/title_bar.tsx';
import './profile_screen.css';

/** The initials in a grey circle; a person icon when the name has no word. */
function Initials({ profile }: { profile: Profile }) {
  // The circle is announced as one image named after the person, so the letters or icon inside are
  // hidden from screen readers. A name of only spaces would announce nothing useful and gets the
  // general photo label.
  const initials = profile.getStrImg();
  return (
    <div className="profile-initials" role="img" aria-label={profile.name.trim() === '' ? texts.profilePhoto : profile.name}>
      {initials === '' ? <IonIcon icon={person} aria-hidden="true" /> : <span aria-hidden="true">{initials}</span>}
    </div>
  );
}

/** The photo from its file; the initials while there is none or it cannot be shown. */
function Photo({ profile, photo }: { profile: Profile; photo: LocalImage }) {
  // Hooks must run in every render, so a photo that is not stored passes an empty path instead of
  // skipping the hook.
  const path = photo.kind === 'stored' ? photo.path : '';
  const image = useStoredImage(path);
  // The object URL that failed to show; a new read makes a new URL, which is tried again.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // Comparing URLs, not a plain failed flag, limits a failure to one read: if A fails, A equals
  // brokenUrl and the initials are drawn; when a later read gives B, B differs from A and the
  // image is tried again.
  if (image.kind === 'ready' && image.url !== brokenUrl) {
    return (
      <img
        className="profile-photo"
        src={image.url}
        alt={texts.profilePhoto}
        onError={() => {
          setBrokenUrl(image.url);
        }}
      />
    );
  }
  // A blank circle holds the place during the read, so initials do not flash up just before the
  // photo replaces them.
  if (image.kind === 'reading') return <div className="profile-initials" aria-hidden="true" />;
  return <Initials profile={profile} />;
}

interface ProfileViewProps {
  profile: Profile;
  photo: LocalImage;
  onChangePin: () => void;
  onLogout: () => void;
}

function ProfileView({ profile, photo, onChangePin, onLogout }: ProfileViewProps) {
  return (
    <div className="profile-view">
      <Photo profile={profile} photo={photo} />
      <p className="profile-name">{profile.name}</p>
      <p className="profile-email">{profile.email}</p>
      <p className="profile-phone">{profile.phone}</p>
      <hr className="profile-divider" />
      <button type="button" className="profile-control profile-pin ion-activatable" onClick={onChangePin}>
        <IonIcon className="profile-lock" icon={lockClosed} aria-hidden="true" />
        <span className="profile-pin-text">{texts.profileChangePin}</span>
        <IonIcon className="profile-arrow" icon={chevronForward} aria-hidden="true" />
        <IonRippleEffect />
      </button>
      <div className="profile-spacer" />
      <button type="button" className="profile-control profile-logout ion-activatable" onClick={onLogout}>
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        <span>{texts.profileLogout}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

function Body({ state, onChangePin, onLogout }: { state: ProfileState } & Omit<ProfileViewProps, 'profile' | 'photo'>) {
  switch (state.kind) {
    case 'ProfileLoadedState':
      return <ProfileView profile={state.profile} photo={state.photo} onChangePin={onChangePin} onLogout={onLogout} />;
    case 'ErrorState':
      return (
        <div className="profile-centre">
          <p className="profile-error" role="alert">{state.message}</p>
        </div>
      );
    // After logout the session's end takes the driver to the login form.
    case 'ProfileInitialState':
    // Going back to any of these states unmounts the loaded view: its buttons disappear, and Photo
    // forgets which URL was broken.
    case 'ProfileLoadingState':
    case 'LicenseLoadedState':
    case 'LoggedOutState':
      return (
        <div className="profile-centre">
          <IonSpinner name="circular" />
        </div>
      );
  }
}

/** Route "/profile": the driver's profile, the PIN change and the logout. */
export function ProfileScreen() {
  const navigator = useNavigator();
  const bloc = useBloc(() => new ProfileBloc());
  const state = useBlocState(bloc);

  // The promise is dropped because the outcome is drawn from the processor's state, failures
  // included, through ErrorState.
  useEffect(() => {
    void bloc.add(new FetchProfileEvent());
  }, [bloc]);

  return (
    <IonPage>
      <TitleBar title={texts.profileTitle} />
      <IonContent>
        <Body
          state={state}
          onChangePin={() => {
            // The profile is replaced, not covered: when the PIN screen closes by popping itself,
            // it does not come back here.
            navigator.replace('/password', new PasswordArguments(texts.pinTitleCurrent, PasswordOperation.change));
          }}
          onLogout={() => {
            void bloc.add(new LogoutEvent());
          }}
        />
      </IonContent>
    </IonPage>
  );
}

export default ProfileScreen;
