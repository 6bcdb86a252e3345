import { Alert } from 'react-native';

export type Question = { title: string; message: string; confirm: string; cancel: string };

/** A system alert with a cancel and a destructive button; resolves true when the user confirmed. */
export function confirmDestructive({ title, message, confirm, cancel }: Question): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Dismissed by tapping beside it (Android): the same as cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
