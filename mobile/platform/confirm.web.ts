import type { DestructiveQuestion } from './confirm';

export type { DestructiveQuestion } from './confirm';

/**
 * The browser's own question: React Native's alert draws nothing on the web, and a delete that
 * never asks would be worse than a plain dialog. OK stands for the destructive button.
 */
export function confirmDestructive({ title, message, onConfirm }: DestructiveQuestion): void {
  if (globalThis.confirm?.(`${title}\n\n${message}`)) onConfirm();
}
