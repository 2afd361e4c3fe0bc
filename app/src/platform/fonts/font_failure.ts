import { recordNonFatal } from '../../telemetry/telemetry';

/** Reports that fonts could not be loaded; the app carries on in the platform's font. */
export function reportFontFailure(cause: unknown): void {
  const error = new Error(
    `Fonts not loaded; drawing in the platform font: ${cause instanceof Error ? cause.message : String(cause)}`,
  );
  if (cause instanceof Error && cause.stack)
    error.stack = `${error.stack}\nCaused by: ${cause.stack}`;
  recordNonFatal(error);
}
