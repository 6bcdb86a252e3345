import { domainToASCII } from 'node:url';

/** The local part as a mail server takes it for one mailbox: dot-separated runs of plain characters. */
const LOCAL_PART = /^[a-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const TOP_LABEL = /^([a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/**
 * The one form an e-mail address is kept, compared and written to in: lower case, the domain in
 * its ASCII form, and nothing a mail library could read as more than one mailbox (no lists, groups,
 * display names, quotes, comments or control characters). Null when the text is not such an address.
 * Accounts, sign-in codes and their limits are all keyed by this form.
 */
export function normaliseEmail(raw: string): string | null {
  const text = raw.trim();
  if (text.length > 254) return null;
  const at = text.lastIndexOf('@');
  if (at <= 0) return null;
  const local = text.slice(0, at).toLowerCase();
  if (local.length > 64 || !LOCAL_PART.test(local)) return null;
  const domain = domainToASCII(text.slice(at + 1).toLowerCase());
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l)) || !TOP_LABEL.test(labels[labels.length - 1]!)) return null;
  const email = `${local}@${domain}`;
  return email.length <= 254 ? email : null;
}
