import { FileShare } from '../ports/file-share';

/** Lets the browser download the file through a temporary link to a Blob. */
export class WebFileShare extends FileShare {
  /** @param doc the page's document; its URL factory makes and frees the Blob link */
  constructor(
    private readonly doc: Document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {
    super();
  }

  share(fileName: string, mimeType: string, text: string): Promise<void> {
    const url = this.urls.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the Blob by the time the click handler returns in every engine
      // but old Safari, which needs the URL a moment longer.
      setTimeout(() => this.urls.revokeObjectURL(url), 10_000);
    }
    return Promise.resolve();
  }
}
