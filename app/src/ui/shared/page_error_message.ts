// How pages show their model's errors: the model's message, or a general one,
// as an error notice that stays longer when the text is long.
import { showErrorMessage } from './km_notice';

export const fallbackErrorMessage = 'Something went wrong!';

/** 3 seconds for a text longer than 70 characters, else the notice's default time. */
export function pageErrorDuration(text: string): number | undefined {
  return text.length > 70 ? 3000 : undefined;
}

/** Shows a model's error message (the fallback when it has none) as an error notice. */
export function showPageErrorMessage(
  errorMessage: string | undefined,
  bottomMargin?: number,
): void {
  const text =
    errorMessage === undefined || errorMessage === '' ? fallbackErrorMessage : errorMessage;
  showErrorMessage(text, { bottomMargin, duration: pageErrorDuration(text) });
}
