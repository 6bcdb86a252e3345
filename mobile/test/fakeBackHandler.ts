// Stands in for `@/platform/backHandler`: `pressBack` asks the listeners newest first, as the
// platform does, and tells whether one kept the back (false: the navigation would have gone back).

const listeners: Array<() => boolean> = [];

export function addBackListener(onBack: () => boolean): () => void {
  listeners.push(onBack);
  return () => {
    const at = listeners.lastIndexOf(onBack);
    if (at >= 0) listeners.splice(at, 1);
  };
}

export function pressBack(): boolean {
  for (const listener of [...listeners].reverse()) if (listener()) return true;
  return false;
}

export const backListeners = () => listeners.length;
