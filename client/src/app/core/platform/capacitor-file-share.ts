import type { FileSharePort, SharedFile } from './file-share.port';

/** What the share needs of the Filesystem and Share plugins. */
export interface FileSharePlugins {
  /** Writes UTF-8 text to the app's cache; answers the file's URI. */
  writeCacheFile(path: string, text: string): Promise<string>;
  shareFiles(title: string, uris: string[]): Promise<void>;
}

/** Native builds: the file is written to the app's cache and offered to the share sheet. */
export class CapacitorFileShare implements FileSharePort {
  constructor(private readonly load: () => Promise<FileSharePlugins> = loadPlugins) {}

  async share(file: SharedFile): Promise<void> {
    const plugins = await this.load();
    const uri = await plugins.writeCacheFile(file.name, await file.content.text());
    try {
      await plugins.shareFiles(file.title, [uri]);
    } catch (error) {
      // Closing the sheet without choosing is no failure.
      if (!/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw error;
    }
  }
}

// Loaded on first use so that web bundles stay small.
async function loadPlugins(): Promise<FileSharePlugins> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    writeCacheFile: async (path, data) =>
      (await Filesystem.writeFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8 })).uri,
    shareFiles: async (title, files) => {
      await Share.share({ title, files });
    },
  };
}
