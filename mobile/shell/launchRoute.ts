import { reloadKeepsScreen } from '@/shell/reloadKeepsScreen';

/** What the sign-in screen asks a visitor to agree to, readable before signing in. */
export const PUBLIC_PATHS: readonly string[] = ['/legal/terms', '/legal/privacy'];

export function isPublicPath(pathname: string): boolean {
  return PUBLIC_PATHS.includes(pathname);
}

/**
 * Where a signed-in user who arrives from outside the app stays instead of going home: the web
 * checkout sends the buyer back to Get credits, which then tells them whether the payment arrived.
 */
const RETURN_PATHS: readonly string[] = ['/credits'];

/**
 * Where the sign-in gate sends the user, or null to leave them where they are.
 *
 * A change of the sign-in state always ends on home or the sign-in screen. At launch a phone does
 * the same, whatever it was opened on; but a reload in a browser keeps the screen and its address
 * (the user pressed reload, not "home"), and a signed-out visitor may read the legal texts.
 */
export function gateTarget(signedIn: boolean, pathname: string, launch: boolean): '/' | '/sign-in' | null {
  if (signedIn && RETURN_PATHS.includes(pathname)) return null;
  if (signedIn) return launch && reloadKeepsScreen && pathname !== '/sign-in' ? null : '/';
  return launch && isPublicPath(pathname) ? null : '/sign-in';
}
