// A browser has no app cache directory to fill: files are handed to the browser as downloads.

/** What the app says once `downloadToCache` has saved a picture: the browser put it in downloads. */
export const SAVED_TEXT = 'Saved to downloads';

function handToBrowser(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * The picture is read first, so one that can't be had fails here instead of leaving the browser
 * with a broken file. Resolves with the name it was saved under.
 */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Download failed (${res.status})`);
  const href = URL.createObjectURL(await res.blob());
  try {
    handToBrowser(href, fileName);
  } finally {
    // The click has handed the file over; the browser keeps its own copy while it saves.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
  return fileName;
}

/** The browser downloads the archive itself from its link, streaming it to disk; the page stays where it is. */
export async function saveDataExport(url: string, fileName: string): Promise<void> {
  handToBrowser(url, fileName);
}
