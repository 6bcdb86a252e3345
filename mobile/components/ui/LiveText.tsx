import { useEffect } from 'react';
import { AccessibilityInfo, Platform, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text } from '@/components/ui/Text';

type Props = {
  /** What to say now; nothing shows (and nothing is said) while it is empty. */
  message: string | null | undefined;
  /** An error interrupts what the screen reader is saying; anything else waits its turn. */
  urgent?: boolean;
  /** The id a field's `aria-describedby` points at, so the message is read with the field. */
  nativeID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * A line whose changes are announced: the region stays mounted while empty, because screen readers
 * often skip a region that arrives together with its words. iOS has no live regions, so there the
 * words are announced as they change.
 */
export function LiveText({ message, urgent = false, nativeID, style, textStyle, testID }: Props) {
  useEffect(() => {
    if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <View
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
      accessibilityLiveRegion={urgent ? 'assertive' : 'polite'}
      nativeID={nativeID}
      style={style}
      testID={testID}
    >
      {message ? <Text style={textStyle}>{message}</Text> : null}
    </View>
  );
}

/**
 * A text field's tie to the message under it: in a browser the field is marked invalid while there
 * is an error and reads the message as its description, after any lines that always describe it.
 */
export function describedBy(messageId: string, invalid: boolean, alsoBy: string[] = []): object {
  return Platform.OS === 'web' ? { 'aria-describedby': [...alsoBy, messageId].join(' '), 'aria-invalid': invalid } : {};
}
