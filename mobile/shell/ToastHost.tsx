// Toasts are drawn here, above every screen.
export function ToastHost() {
  return null;
}
