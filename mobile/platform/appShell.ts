/** A phone's app is installed whole: there is no shell to keep. The web build keeps one (see the .web twin). */
export function keepAppShell(): void {}
