// Runs the export of all receipts for the export sheet: starts and cancels
// the run, reports its progress, hands the finished file to the user and
// logs "ExportReceipts". Disposing the model (the sheet closed) cancels a run.
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import { copyWith } from '../../../state/state_record';
import { debugLogError } from '../../../util/debug_log';
import { DocumentSaveCancelled } from '../../../platform/downloads';
import { exportFiles } from '../../../platform/export_file';
import { ReceiptsQuery, RECEIPTS_PAGE_SIZE } from '../../repositories/receipts/receipts_query';
import {
  type UserRepository,
  userRepositoryDefinition,
} from '../../repositories/user/user_repository';
import {
  type ExportAttachmentSource,
  ExportCancellation,
  exportReceipts,
  type ExportSources,
} from '../../services/export/receipts_export';
import { ZipTooLargeError } from '../../services/export/zip_stream_writer';
import { logAnalyticsEvent } from '../../../telemetry/telemetry';
import { initialHomeState } from '../home/home_state';

import { platformAttachmentSource } from './attachment_source';

import {
  ExportPageStatus,
  initialExportPageState,
  type ExportPageState,
} from './export_page_state';

export const EXPORT_FAILED_MESSAGE = 'The export could not be completed. Please try again.';
export const DELIVERY_FAILED_MESSAGE = 'The export file could not be saved.';

/** The notice at the end of a run. */
export function exportDoneMessage(receiptCount: number, missingCount: number): string {
  const receipts = `${receiptCount} receipt${receiptCount === 1 ? '' : 's'}`;
  if (missingCount === 0) return `Exported ${receipts}.`;
  const attachments = `${missingCount} attachment${missingCount === 1 ? '' : 's'}`;
  return `Exported ${receipts}. ${attachments} could not be included (see problems.txt).`;
}

/** The receipts query without filters, the user's categories and the platform's attachment source. */
export function appExportSources(
  userRepository: UserRepository,
  attachments: ExportAttachmentSource = platformAttachmentSource(userRepository.userId),
): ExportSources {
  const query = new ReceiptsQuery(initialHomeState);
  return {
    fetchPage: (offset) => query._getReceiptsList(offset),
    pageSize: RECEIPTS_PAGE_SIZE,
    categoryName: (id) => userRepository.state.categoriesMap.get(id),
    attachments,
  };
}

export class ExportPageModel extends StateHolder<ExportPageState> {
  private _cancellation: ExportCancellation | undefined;
  /** The latest run, settled or not; runs never reject. */
  private _run: Promise<void> = Promise.resolve();

  constructor(private readonly _sources: ExportSources) {
    super(initialExportPageState());
  }

  get isExporting(): boolean {
    return this.state.status === ExportPageStatus.exporting;
  }

  /**
   * Runs one export; a call while one runs does nothing. A run cancelled just
   * before is let finish first, so that its clean-up cannot touch the new file.
   */
  async startExport(): Promise<void> {
    if (this.isExporting) return;
    const cancellation = new ExportCancellation();
    this._cancellation = cancellation;
    this._set({ status: ExportPageStatus.exporting, current: 0, total: 0, message: undefined });
    const previous = this._run;
    const run = previous.then(() => this._runExport(cancellation));
    this._run = run;
    await run;
  }

  private async _runExport(cancellation: ExportCancellation): Promise<void> {
    try {
      const outcome = await exportReceipts(
        this._sources,
        ({ current, total }) => {
          if (!cancellation.isCancelled) this._set({ current, total });
        },
        cancellation,
      );
      if (cancellation.isCancelled || outcome.kind === 'cancelled') return;
      if (outcome.kind === 'empty') {
        this._set({ status: ExportPageStatus.empty });
        return;
      }
      try {
        await (this._sources.files ?? exportFiles).deliver(outcome.path, outcome.fileName);
      } catch (error) {
        // The user closed the folder picker: the sheet is back where it started, nothing told.
        if (error instanceof DocumentSaveCancelled) {
          this.state = initialExportPageState();
          return;
        }
        debugLogError(error, 'Handing over the export failed: ');
        this._set({ status: ExportPageStatus.error, message: DELIVERY_FAILED_MESSAGE });
        return;
      }
      logAnalyticsEvent('ExportReceipts');
      this._set({
        status: ExportPageStatus.done,
        message: exportDoneMessage(outcome.receiptCount, outcome.missingCount),
      });
    } catch (error) {
      debugLogError(error, 'Export failed: ');
      if (cancellation.isCancelled) return;
      const message = error instanceof ZipTooLargeError ? error.message : EXPORT_FAILED_MESSAGE;
      this._set({ status: ExportPageStatus.error, message });
    } finally {
      if (this._cancellation === cancellation) this._cancellation = undefined;
    }
  }

  /** Stops the run; its partial file is deleted and the sheet is back where it started. */
  cancelExport(): void {
    if (!this._cancellation) return;
    this._cancellation.cancel();
    this._cancellation = undefined;
    this.state = initialExportPageState();
  }

  override dispose(): void {
    this._cancellation?.cancel();
    super.dispose();
  }

  private _set(changes: Partial<ExportPageState>): void {
    if (this.isAlive) this.state = copyWith(this.state, changes);
  }
}

/** The export sheet's model, for the signed-in user; its run ends when the sheet closes. */
export const exportPageModelDefinition: ModelDefinition<ExportPageModel> = {
  key: 'ExportPageModel',
  create: (scope) => new ExportPageModel(appExportSources(scope.use(userRepositoryDefinition))),
  userBound: true,
};
