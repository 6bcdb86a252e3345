import { Alert } from 'react-native';

/** The system's delete question for a body; `onDelete` runs only when the user confirms. */
export function confirmDelete(name: string, onDelete: () => void): void {
  Alert.alert(`Delete “${name}”?`, 'This can’t be undone.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}
