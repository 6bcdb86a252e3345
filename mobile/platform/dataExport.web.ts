/** The browser downloads the archive itself, streaming it to disk; the page stays where it is. */
export async function saveDataExport(url: string, fileName: string): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
