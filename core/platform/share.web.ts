// Browsers have neither a cache folder nor a share sheet: the file is fetched with the
// token and saved through the browser's own download.
import { refusalOf } from '../api';
import type { SaveRequest } from './saveRequest';

export async function fetchDownload(url: string, headers: Record<string, string>, mimeType: string): Promise<Blob> {
  const response = await fetch(url, { headers });
  // A refusal is the server's to explain, like any other.
  if (!response.ok) throw await refusalOf(response);
  const blob = await response.blob();
  return blob.type ? blob : new Blob([blob], { type: mimeType });
}

export async function saveAndShare({ url, headers, name, mimeType }: SaveRequest): Promise<void> {
  const blob = await fetchDownload(url, headers, mimeType);
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click starts the save asynchronously; revoking at once can cancel it.
    setTimeout(() => URL.revokeObjectURL(href), 30000);
  }
}
