/*
 * Draws three rows that lead out of the settings page: two open web pages in the app and one
 * starts a mail. The FAQ address comes straight from the settings, while the feedback board first
 * needs a token from the settings page's model. Presses start their work without waiting for it.
 */
import { settings } from '../../config/settings';
import type { SettingsPageModel } from '../../logic/page_models/settings/settings_page_model';
import { settingsPageModelDefinition } from '../../logic/page_models/settings/settings_page_model';
import { useModel } from '../../state/container';
import { feedbackBoardAddress, openContactMail, openWebpageInApp } from '../../util/web_util';
import { EnvelopeIcon } from '../shared/icons/envelope_icon';
import { LightBulbIcon } from '../shared/icons/light_bulb_icon';
import { QuestionCircleIcon } from '../shared/icons/question_circle_icon';
import { SectionCard } from './section_card';
import { SettingsDivider } from './settings_divider';
import { SettingsItem } from './settings_item';

/** Opens the feedback board signed in; without a token the page shows the model's error. */
async function _openFeedbackBoard(model: SettingsPageModel): Promise<void> {
  // The board's address contains the token, so nothing can be opened before this resolves.
  const token = await model.getCannyToken();
  // Undefined means that no token was obtained; the browser then stays closed.
  if (token !== undefined) await openWebpageInApp(feedbackBoardAddress(token));
}

/** The "Help & Support" card: the FAQ, the feedback board and the support mail. */
export function HelpSupportSectionCard() {
  // The settings page watches a model of the same definition, which is how a token request started
  // here brings up the page's overlay.
  const model = useModel(settingsPageModelDefinition);
  return (
    <SectionCard>
      <SettingsItem
        icon={QuestionCircleIcon}
        title="FAQs"
        onPress={() => void openWebpageInApp(settings.faqPageUrl)}
      />
      <SettingsDivider />
      <SettingsItem
        icon={LightBulbIcon}
        title="Request & Vote on features"
        onPress={() => void _openFeedbackBoard(model)}
      />
      <SettingsDivider />
      <SettingsItem icon={EnvelopeIcon} title="Contact Us" onPress={() => void openContactMail()} />
    </SectionCard>
  );
}
