import { Toast } from '@/components/ui/Toast';
import { toast, useToast } from '@/shell/toast';

const hide = () => toast.hide();

/** Draws the one toast of the app above every screen, sheets and sign-in included. */
export function ToastHost() {
  const state = useToast();
  const message = state.message ?? '';
  return <Toast visible={message.length > 0} message={message} tone={state.tone} onHide={hide} change={state} />;
}
