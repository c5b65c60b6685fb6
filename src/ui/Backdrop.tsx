import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed area around a sheet or card: a tap on it closes the sheet. It is for the finger
 * only: no Tab stop and nothing for TalkBack, so a sheet opened by the keyboard starts on its own
 * first control, and each sheet has one "Close" (its own button, besides Escape and Back).
 */
export function Backdrop({ onPress, style, testID }: { onPress: () => void; style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View
      style={style}
      testID={testID}
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
    />
  );
}
