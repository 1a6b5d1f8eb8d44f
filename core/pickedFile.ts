/** A photo or PDF chosen on the device, before it is sent. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
  /** Bytes; known for PDFs only. */
  size?: number;
}
