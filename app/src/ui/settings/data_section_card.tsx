// The "Data" card: "Export All Receipts" opens the export sheet.
import { DownloadIcon } from '../shared/icons/download_icon';
import { showExportSheet } from './export_sheet';
import { SectionCard } from './section_card';
import { SettingsItem } from './settings_item';

export function DataSectionCard() {
  return (
    <SectionCard>
      <SettingsItem
        icon={DownloadIcon}
        title="Export All Receipts"
        onPress={() => void showExportSheet()}
      />
    </SectionCard>
  );
}
