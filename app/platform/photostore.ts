// The cloud file store that keeps members' photographs at the top of the project's bucket.

export type PhotoStore = {
  /** Stores bytes under `name` with their own content type. */
  putBytes(name: string, bytes: Blob): Promise<void>;
  /** Stores base64 text, decoded, under `name` with the given content type. */
  putBase64(name: string, base64: string, contentType: string): Promise<void>;
  /** The download address of a stored name. */
  downloadAddress(name: string): Promise<string>;
};
