import type { FileSharePort, SharedFile } from './file-share.port';

/** Native builds: the file is written to the app's cache and offered to the share sheet. */
export class CapacitorFileShare implements FileSharePort {
  async share(file: SharedFile): Promise<void> {
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: await file.content.text(),
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, files: [uri] });
    } catch (error) {
      // Closing the sheet without choosing is no failure.
      if (!/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw error;
    }
  }
}
