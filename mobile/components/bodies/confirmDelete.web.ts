/**
 * Browsers have no alert with buttons of their own; React Native's Alert does nothing on the web,
 * so the browser's own confirmation asks the same question there.
 */
export function confirmDelete(name: string, onDelete: () => void): void {
  if (globalThis.confirm?.(`Delete “${name}”?\n\nThis can’t be undone.`)) onDelete();
}
