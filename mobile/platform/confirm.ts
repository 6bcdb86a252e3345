import { Alert } from 'react-native';

export type DestructiveQuestion = {
  title: string;
  message: string;
  /** The destructive button's label, e.g. "Delete". */
  confirmLabel: string;
  onConfirm: () => void;
};

/** The system alert asking before something is destroyed: "Cancel" does nothing. */
export function confirmDestructive({ title, message, confirmLabel, onConfirm }: DestructiveQuestion): void {
  Alert.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}
