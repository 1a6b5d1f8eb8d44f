// The one shape of a save, whichever platform file handles it.
export interface SaveRequest {
  url: string;
  headers: Record<string, string>;
  /** Already reduced to a safe base name. */
  name: string;
  mimeType: string;
}
