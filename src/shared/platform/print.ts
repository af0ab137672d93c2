/**
 * Hands a finished PDF to the browser's print dialog: the document is loaded in a
 * hidden frame and printed from there. Where the browser shows no PDFs in place
 * (no PDF viewer, as on many phones) the file is downloaded instead.
 */
import { downloadBlob } from './download';

/** Raised where this build has neither a print dialog nor a file download. */
export class PrintUnavailableError extends Error {
  constructor() {
    super(
      'PDF plugin not linked. This environment has no print dialog and no file download; open the console in a desktop browser.',
    );
    this.name = 'PrintUnavailableError';
  }
}

export type PrintOutcome = 'printed' | 'downloaded';

export interface PdfPrinter {
  /** Completes once the dialog is dismissed (printed, saved or cancelled) or the file is offered. */
  printPdf(bytes: Uint8Array, fileName: string): Promise<PrintOutcome>;
}

/** Browsers too old to say are desktop ones, which show PDFs in place. */
function canShowPdfInPlace(): boolean {
  const nav = navigator as Partial<Navigator>;
  return nav.pdfViewerEnabled ?? true;
}

function loadFrame(url: string): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'PDF print';
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    frame.onload = () => {
      resolve(frame);
    };
    frame.onerror = () => {
      reject(new Error('The PDF could not be loaded for printing'));
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}

/**
 * The dialog tells nobody when it closes: "afterprint" fires in some browsers, in
 * others the page gets its focus back, and the next key or pointer press on the
 * page proves it at the latest.
 */
function untilDialogDismissed(frameWindow: Window | null): Promise<void> {
  return new Promise((resolve) => {
    let blurred = !document.hasFocus();
    const targets: Window[] = frameWindow === null ? [window] : [window, frameWindow];
    const finish = () => {
      for (const t of targets) t.removeEventListener('afterprint', finish);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('pointerdown', finish, true);
      document.removeEventListener('keydown', finish, true);
      resolve();
    };
    const onBlur = () => {
      blurred = true;
    };
    const onFocus = () => {
      if (blurred) finish();
    };
    for (const t of targets) t.addEventListener('afterprint', finish);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.addEventListener('pointerdown', finish, true);
    document.addEventListener('keydown', finish, true);
  });
}

export const browserPrinter: PdfPrinter = {
  async printPdf(bytes, fileName) {
    if (typeof window === 'undefined' || typeof document === 'undefined') {
      throw new PrintUnavailableError();
    }
    const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    if (!canShowPdfInPlace()) {
      downloadBlob(blob, fileName);
      return 'downloaded';
    }
    const url = URL.createObjectURL(blob);
    let frame: HTMLIFrameElement | null = null;
    try {
      frame = await loadFrame(url);
      const frameWindow = frame.contentWindow;
      if (frameWindow === null) throw new Error('The print frame has no window');
      const dismissed = untilDialogDismissed(frameWindow);
      frameWindow.focus();
      frameWindow.print();
      await dismissed;
      return 'printed';
    } finally {
      frame?.remove();
      URL.revokeObjectURL(url);
    }
  },
};
