import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * The "›" at the end of a row that opens another screen: drawn only, never read as part of the
 * row's name (TalkBack and the browser's name both skip it).
 */
export function Chevron({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <Text style={style} aria-hidden importantForAccessibility="no">
      ›
    </Text>
  );
}
