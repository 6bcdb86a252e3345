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
  const blob = await res.blob();
  // The name says what the file is, as the server sent it.
  const sent = /^image\/(jpeg|png|webp)$/.exec(blob.type)?.[1];
  const named = sent ? fileName.replace(/\.[a-z0-9]+$/i, '') + '.' + (sent === 'jpeg' ? 'jpg' : sent) : fileName;
  const href = URL.createObjectURL(blob);
  try {
    handToBrowser(href, named);
  } finally {
    // The click has handed the file over; the browser keeps its own copy while it saves.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
  return named;
}

/** The browser downloads the archive itself from its link, streaming it to disk; the page stays where it is. */
export async function saveDataExport(url: string, fileName: string): Promise<void> {
  handToBrowser(url, fileName);
}

/**
 * The chooser's blob: address dies with the page, so a photo that must wait for the network is
 * kept as a data: address, inside the record the device store keeps. Resolves with that address.
 */
export async function keepPhotoForLater(uri: string, _id: string, _fileName: string): Promise<string> {
  if (uri.startsWith('data:')) return uri;
  const blob = await (await fetch(uri)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Couldn’t keep the photo'));
    reader.readAsDataURL(blob);
  });
}

/** A kept photo lives in its record on the web; it goes with the record. */
export async function forgetKeptPhoto(_uri: string): Promise<void> {}
