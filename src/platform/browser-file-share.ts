import type { FileShare, FileShareOutcome, TextFile } from './file-share';

/** How long a download's address stays valid: the browser has read the file long before. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

/** What the browser file share takes from the page. */
export interface FileSharePage {
  readonly navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  readonly document: Document;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * Web Share of the file where the browser can share files (Chrome on Android shows the system's
 * share sheet), else a download.
 */
export class BrowserFileShare implements FileShare {
  /** `page`: this page, unless a test gives another. */
  constructor(private readonly page: FileSharePage = { navigator, document }) {}

  async share(file: TextFile): Promise<FileShareOutcome> {
    const { navigator, document } = this.page;
    const shared = new File([file.text], file.name, { type: file.type });
    if (navigator.share && navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared] });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // Refused (no user activation left, a policy): the download still works.
      }
    }
    const url = URL.createObjectURL(shared);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
    return 'downloaded';
  }
}
