import { appRepositoryDefinition } from '../../logic/repositories/app/app_repository';
import { useModel } from '../../state/container';
import { kmImages } from '../shared/km_images';
import { SignInButton } from './sign_in_button';

/** Signs in with Google through AppRepository; the auth-state change moves the page on. */
export function GoogleSignInButton() {
  const appRepository = useModel(appRepositoryDefinition);
  return (
    <SignInButton
      action={() => appRepository.googleSignIn()}
      label="Continue with Google"
      icon={kmImages.google}
    />
  );
}
