import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { FileShare } from '../ports/file-share';

/** Writes the file to the app's cache folder and opens the system share sheet with it. */
export class CapacitorFileShare extends FileShare {
  async share(fileName: string, _mimeType: string, text: string): Promise<void> {
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [written.uri] });
    } catch (error) {
      // Closing the share sheet without choosing a target is no failure.
      if (!String(error).includes('canceled')) {
        throw error;
      }
    }
  }
}
