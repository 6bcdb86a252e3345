import { Alert } from 'react-native';

export type Question = {
  title: string;
  message: string;
  /** The label of the button that goes ahead, drawn in the destructive style ("Delete", "Sign out"). */
  confirm: string;
  cancel?: string;
};

/** A system alert with a cancel and a destructive button; resolves true when the user went ahead. */
export function confirmDestructive({ title, message, confirm, cancel = 'Cancel' }: Question): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android closes the alert on a tap beside it: that counts as cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
