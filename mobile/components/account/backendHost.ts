/** The host name of the backend in use, e.g. "api.cavelo.app". */
export function backendHost(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/]*@)?(\[[^\]]+\]|[^/:?#]+)/i.exec(url)?.[1] ?? url;
}
