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

/** Gmail's own domains: dots in the name are ignored and both domains reach one mailbox. */
const GMAIL = new Set(['gmail.com', 'googlemail.com']);

/**
 * The mailbox an address (already in the form `normaliseEmail` gives) delivers to, as far as the
 * mail providers' own folding is known: a "+tag" is dropped on every domain, since nearly every
 * provider delivers it to the same inbox and none gives it to another person; for Gmail the dots
 * are dropped too and googlemail.com is gmail.com. Nothing else is folded: elsewhere a dot or a
 * hyphen is part of a different person's name. Welcome credits and invite rewards go once per
 * mailbox; the account keeps the address as typed for sending its codes.
 */
export function mailboxOf(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return email;
  let local = email.slice(0, at);
  let domain = email.slice(at + 1);
  const plus = local.indexOf('+');
  if (plus > 0) local = local.slice(0, plus);
  if (GMAIL.has(domain)) {
    domain = 'gmail.com';
    local = local.replace(/\./g, '') || local;
  }
  return `${local}@${domain}`;
}
