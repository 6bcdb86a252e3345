import * as Linking from 'expo-linking';

/**
 * Hands a link to the platform: a web page, the messaging app's share link, "sms:" or "mailto:".
 * Resolves once handed over; rejects when nothing on the phone can open it (no mail app, say).
 */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
