// The one notice of a pick: what became of the files that were not simply
// added. A file picked alone gets the message as it is; when several were
// picked, each line names its file. Every new line shows the notice again,
// with all lines so far, so none replaces another.
import { showErrorMessage } from '../shared/km_notice';
import { pageErrorDuration } from '../shared/page_error_message';

/** The intake's notices stand above the Save button. */
const INTAKE_NOTICE_MARGIN = 90;

export class IntakeNotice {
  private readonly _lines: string[] = [];

  constructor(private readonly _severalPicked: boolean) {}

  /** Says `message` of the file `name`. */
  tell(name: string, message: string): void {
    this._show(this._severalPicked ? `${name}: ${message}` : message);
  }

  /** Names the files picked beyond the receipt's `limit` of attachments. */
  leaveOut(names: readonly string[], limit: number): void {
    if (names.length === 0) return;
    this._show(`Only ${limit} attachments fit on a receipt. Not added: ${names.join(', ')}.`);
  }

  private _show(line: string): void {
    this._lines.push(line);
    const text = this._lines.join('\n');
    showErrorMessage(text, {
      bottomMargin: INTAKE_NOTICE_MARGIN,
      duration: pageErrorDuration(text),
    });
  }
}
