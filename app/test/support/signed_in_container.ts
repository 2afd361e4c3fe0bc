// A new user signed in through the local provider, with a model container
// that follows the session and a loaded user repository: the setting of
// screen tests that render a page or a sheet on its own.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiStatus } from '../../src/constants/enums/api_status';
import {
  AppRepository,
  currentUserIdSource,
} from '../../src/logic/repositories/app/app_repository';
import { userRepositoryDefinition } from '../../src/logic/repositories/user/user_repository';
import { PreferencesService } from '../../src/logic/services/preferences_service';
import { supabase } from '../../src/logic/services/supabase';
import { ModelContainer } from '../../src/state/model_container';
import { newAccount, waitFor } from './session';
import { signInAs } from './sign_in';

export interface SignedInContainer {
  readonly app: AppRepository;
  readonly container: ModelContainer;
  readonly userId: string;
  /** Disposes the container and the repository and ends the session. */
  close(): Promise<void>;
}

export async function signedInContainer(label: string): Promise<SignedInContainer> {
  await AsyncStorage.clear();
  const account = newAccount(label);
  const app = new AppRepository(await PreferencesService.instance(), {
    createGoogleSignIn: signInAs(() => account),
    cloudFunctions: () => {
      throw new Error('not used here');
    },
  });
  await app.googleSignIn();
  const userId = (await waitFor(() => app.state.currentUser, 'the signed-in user')).id;
  const container = new ModelContainer(currentUserIdSource(app));
  const repository = container.read(userRepositoryDefinition);
  await waitFor(() => repository.state.status === ApiStatus.loaded, 'the user data');
  return {
    app,
    container,
    userId,
    async close() {
      container.dispose();
      app.dispose();
      await supabase().auth.signOut({ scope: 'local' });
    },
  };
}
