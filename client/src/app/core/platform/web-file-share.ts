import type { FileSharePort, SharedFile } from './file-share.port';

/** Browsers: the file downloads under its name. */
export class WebFileShare implements FileSharePort {
  async share(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.content], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy by the next task.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}
