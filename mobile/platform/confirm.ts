import { Alert } from 'react-native';

export type Confirmation = {
  title: string;
  message: string;
  /** The label of the button that goes ahead; it is shown in the destructive style. */
  action: string;
  cancel?: string;
};

/** A system alert with a cancel and a destructive button; true when the user went ahead. */
export function confirmAction({ title, message, action, cancel = 'Cancel' }: Confirmation): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: action, style: 'destructive', onPress: () => resolve(true) },
      ],
      // Android closes the alert on a tap beside it: that counts as cancel.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
