// The settings page's model: fetches the feedback board's sign-in token and
// tells the user, through its state, why none came back.
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import { createRecord } from '../../../state/state_record';
import { debugLogError } from '../../../util/debug_log';
import { hasInternetAccess } from '../../../util/network_util';
import { appRepositoryDefinition, type AppRepository } from '../../repositories/app/app_repository';

import { initialSettingsState, SettingsPageStatus, type SettingsState } from './settings_state';

export const BOARD_FAILED_MESSAGE = 'Something went wrong! Please try again later.';
export const NO_INTERNET_MESSAGE = 'No internet connection! Please try again later.';

export class SettingsPageModel extends StateHolder<SettingsState> {
  constructor(private readonly _appRepository: AppRepository) {
    super(initialSettingsState());
  }

  /** The feedback board's single-sign-on token, or undefined with the reason in the state. */
  async getCannyToken(): Promise<string | undefined> {
    this._setStatus(SettingsPageStatus.processing);
    const token = await this._appRepository.getCannyToken();
    if (token !== undefined) {
      this._setStatus(SettingsPageStatus.initial);
      return token;
    }
    this._setError((await this._isOnline()) ? BOARD_FAILED_MESSAGE : NO_INTERNET_MESSAGE);
    return undefined;
  }

  /** A probe that fails counts as no connection, like one that gets no answer. */
  private async _isOnline(): Promise<boolean> {
    try {
      return (await hasInternetAccess()) === true;
    } catch (error) {
      debugLogError(error, 'The internet check failed: ');
      return false;
    }
  }

  /** Sets the status; the message of an earlier failure stays in the record. */
  _setStatus(status: SettingsPageStatus): void {
    if (!this.isAlive) return;
    this.state = createRecord({ status, errorMessage: this.state.errorMessage });
  }

  _setError(errorMessage: string): void {
    if (!this.isAlive) return;
    this.state = createRecord({ status: SettingsPageStatus.error, errorMessage });
  }
}

/** The settings page's model, created when the page first needs it. */
export const settingsPageModelDefinition: ModelDefinition<SettingsPageModel> = {
  key: 'SettingsPageModel',
  create: (scope) => new SettingsPageModel(scope.use(appRepositoryDefinition)),
};
