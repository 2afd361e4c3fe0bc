// pdf.js's worker script, loaded into the page itself (see pdfjs_document.tsx).
declare module 'pdfjs-dist/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}
