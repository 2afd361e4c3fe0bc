// One export of all the signed-in user's receipts into a ZIP file: the
// receipts are paged in through the home list's query without filters, the
// layout is decided, receipts.csv and warranties.ics are written, then every
// attachment is fetched from its source (a few ahead, so downloads overlap
// the writing) and stored in the ZIP as it comes. An
// attachment that cannot be had is listed in problems.txt instead. A
// cancelled or failed run deletes its partial file.
import {
  exportFiles as platformExportFiles,
  type ExportFiles,
} from '../../../platform/export_file';
import { DateTime } from '../../../util/date_time';
import { debugLogError } from '../../../util/debug_log';
import type { ReceiptData } from '../../models/receipt_data';

import {
  type ExportEntry,
  layOutExport,
  PROBLEMS_TXT,
  problemsText,
  RECEIPTS_CSV,
  WARRANTIES_ICS,
} from './export_layout';
import { ZipStreamWriter } from './zip_stream_writer';

/**
 * How many attachments are asked of the download cache ahead of the one being
 * written: twice the downloads it runs at once, so that its queue never runs
 * dry while the writer works. Waiting requests hold no memory; finished ones
 * are files.
 */
export const PREFETCH_WINDOW = 20;

/** An attachment fetched for the export. */
export interface ExportAttachment {
  /** Its plain octets; rejects when they went missing since the fetch. */
  read(): Promise<Uint8Array>;
}

/** Where the export gets the attachments' plain octets. */
export interface ExportAttachmentSource {
  /** How many attachments are fetched ahead of the one being written. */
  readonly window: number;
  /** Fetches an attachment by its storage key; rejects when it cannot be had. */
  fetch(filePath: string): Promise<ExportAttachment>;
}

export interface ExportSources {
  /** One page of receipts from an offset; fewer rows than a full page ends the paging. */
  readonly fetchPage: (offset: number) => Promise<readonly ReceiptData[]>;
  readonly pageSize: number;
  readonly categoryName: (id: string) => string | undefined;
  readonly attachments: ExportAttachmentSource;
  readonly files?: ExportFiles;
  readonly now?: () => DateTime;
}

export interface ExportProgress {
  /** The receipt being exported, from 1. */
  readonly current: number;
  readonly total: number;
}

export type ExportOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'done';
      readonly fileName: string;
      readonly path: string;
      readonly receiptCount: number;
      /** Attachments listed in problems.txt instead of being included. */
      readonly missingCount: number;
    };

/** Lets the caller stop a run; the run checks it between steps. */
export class ExportCancellation {
  private _cancelled = false;

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
  }
}

export function exportFileName(now: DateTime): string {
  return `kelmora-export-${now.format('yyyy-MM-dd')}.zip`;
}

/** Every receipt, page after page. */
async function allReceipts(sources: ExportSources, cancellation: ExportCancellation) {
  const receipts: ReceiptData[] = [];
  for (;;) {
    const page = await sources.fetchPage(receipts.length);
    receipts.push(...page);
    if (page.length < sources.pageSize || cancellation.isCancelled) return receipts;
  }
}

type Fetched = { attachment: ExportAttachment } | { failure: unknown };

/** Starts the fetch of an attachment; its failure is kept as a value, never left unhandled. */
function startFetch(sources: ExportSources, entry: ExportEntry): Promise<Fetched> {
  return sources.attachments.fetch(entry.filePath).then(
    (attachment) => ({ attachment }),
    (failure: unknown) => ({ failure }),
  );
}

/**
 * Runs the export; `onProgress` hears of each receipt as its attachments are
 * written. Throws when the export cannot be completed (the receipts cannot be
 * read, the file cannot be written), after deleting the partial file.
 */
export async function exportReceipts(
  sources: ExportSources,
  onProgress: (progress: ExportProgress) => void,
  cancellation: ExportCancellation,
): Promise<ExportOutcome> {
  const files = sources.files ?? platformExportFiles;
  const now = (sources.now ?? DateTime.now)();
  const receipts = await allReceipts(sources, cancellation);
  if (cancellation.isCancelled) return { kind: 'cancelled' };
  if (receipts.length === 0) return { kind: 'empty' };

  const layout = layOutExport(receipts, sources.categoryName, now);
  const fileName = exportFileName(now);
  const file = await files.create(fileName);
  try {
    const zip = new ZipStreamWriter(file);
    await zip.addFile(RECEIPTS_CSV, layout.csv, { compress: true });
    await zip.addFile(WARRANTIES_ICS, layout.ics, { compress: true });

    const { entries } = layout;
    const { window } = sources.attachments;
    const fetches = new Map<number, Promise<Fetched>>();
    const missing: ExportEntry[] = [];
    let reported = -1;
    for (let index = 0; index < entries.length; index++) {
      for (let ahead = index; ahead < Math.min(entries.length, index + window); ahead++) {
        if (!fetches.has(ahead))
          fetches.set(ahead, startFetch(sources, entries[ahead] as ExportEntry));
      }
      const entry = entries[index] as ExportEntry;
      if (entry.receiptIndex !== reported) {
        reported = entry.receiptIndex;
        onProgress({ current: reported + 1, total: receipts.length });
      }
      const fetched = await (fetches.get(index) as Promise<Fetched>);
      fetches.delete(index);
      if (cancellation.isCancelled) break;
      const content =
        'attachment' in fetched ? await readAttachment(fetched.attachment) : undefined;
      if (content === undefined) {
        if ('failure' in fetched)
          debugLogError(fetched.failure, `Export left out ${entry.zipPath}: `);
        missing.push(entry);
        continue;
      }
      await zip.addFile(entry.zipPath, content);
    }
    if (cancellation.isCancelled) {
      await file.abort();
      return { kind: 'cancelled' };
    }
    if (missing.length > 0) {
      await zip.addFile(PROBLEMS_TXT, new TextEncoder().encode(problemsText(missing)), {
        compress: true,
      });
    }
    onProgress({ current: receipts.length, total: receipts.length });
    await zip.finish();
    return {
      kind: 'done',
      fileName,
      path: file.path,
      receiptCount: receipts.length,
      missingCount: missing.length,
    };
  } catch (error) {
    await file.abort();
    throw error;
  }
}

/** The fetched attachment's content, or undefined when it went missing meanwhile. */
async function readAttachment(attachment: ExportAttachment): Promise<Uint8Array | undefined> {
  try {
    return await attachment.read();
  } catch (error) {
    debugLogError(error, 'Export could not read a fetched attachment: ');
    return undefined;
  }
}
