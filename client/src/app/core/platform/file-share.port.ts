/** A file the app hands to the user: a download in browsers, the share sheet on phones. */
export interface SharedFile {
  /** "Casa Azul-2024-03-20.csv". */
  name: string;
  mimeType: string;
  content: Blob;
  /** The share sheet's title. */
  title: string;
}

export interface FileSharePort {
  share(file: SharedFile): Promise<void>;
}
