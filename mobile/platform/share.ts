import { Share } from 'react-native';

export type ShareContent = {
  /** The sheet's title (and the subject line where the chosen app has one). */
  title: string;
  message: string;
  /** Shared beside the message where the platform keeps a link apart (iOS); Android reads it in the message. */
  url?: string;
};

/**
 * Opens the system share sheet. Resolves once the sheet has been shown, whatever the user then chose
 * ("copied" only on the web, where a browser without a share sheet gets the link copied instead);
 * rejects when no sheet could be opened.
 */
export async function shareContent({ title, message, url }: ShareContent): Promise<'shared' | 'copied'> {
  await Share.share(url ? { title, message, url } : { title, message }, { dialogTitle: title, subject: title });
  return 'shared';
}
