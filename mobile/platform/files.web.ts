/**
 * A browser has no app cache directory to fill: the picture is handed to the browser as a download
 * named `fileName`. It is read first, so a picture that can't be had fails here instead of leaving
 * the browser with a broken file. Resolves with the name it was saved under.
 */
export async function downloadToCache(url: string, fileName: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Download failed (${res.status})`);
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has handed the file over; the browser keeps its own copy while it saves.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
  return fileName;
}
