import type { Question } from './confirm';

export type { Question } from './confirm';

/**
 * React Native's alert draws nothing in a browser, and a delete that never asks would be worse than
 * a plain dialog: the browser's own confirmation asks the same question, OK standing for the
 * destructive button.
 */
export async function confirmDestructive({ title, message }: Question): Promise<boolean> {
  return globalThis.confirm?.(`${title}\n\n${message}`) ?? false;
}
