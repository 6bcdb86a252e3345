import type { Question } from './confirm';

export type { Question } from './confirm';

/** A browser has no alert with named buttons; its own confirmation dialog asks the same question. */
export async function confirmDestructive({ title, message }: Question): Promise<boolean> {
  return window.confirm(`${title}\n\n${message}`);
}
