/**
 * In a browser a web page opens in a new tab; "sms:" and "mailto:" go to the page itself, which
 * hands them to the mail or messages app without leaving an empty tab behind.
 */
export async function openLink(url: string): Promise<void> {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  window.location.href = url;
}
