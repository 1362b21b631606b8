/** Hands a file the app made to the user: a download on the web, the share sheet on phones. */
export abstract class FileShare {
  /**
   * Offers the text as a file. Completes once it is handed over (or the user closed the share
   * sheet); rejects when the platform cannot write or share it.
   * @param fileName a plain file name without folders
   * @param mimeType for example "text/csv"
   * @param text the whole content; written as UTF-8
   */
  abstract share(fileName: string, mimeType: string, text: string): Promise<void>;
}
