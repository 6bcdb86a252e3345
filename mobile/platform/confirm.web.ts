import type { Confirmation } from './confirm';

export type { Confirmation } from './confirm';

/** Browsers have no alert with named buttons; their own confirm dialog asks the same question. */
export async function confirmAction({ title, message }: Confirmation): Promise<boolean> {
  return window.confirm(`${title}\n\n${message}`);
}
