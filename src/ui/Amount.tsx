import React from 'react';
import { Platform, Text, type TextProps } from 'react-native';

import { AMOUNT_MIN_SCALE } from './theme';

// In the browser: one line, never cut with an ellipsis; data-fit tells the text-size test that the
// phone shrinks this text to its line (adjustsFontSizeToFit), which the browser cannot do.
const webOneLine = { style: { whiteSpace: 'nowrap' }, dataSet: { fit: 'shrink' } } as const;

/**
 * An amount ("₹1,03,750") drawn as one unit: it is never split over two lines. On the phone a
 * text too wide for its line shrinks to fit it, down to half its size; in the browser, whose
 * reader zooms the page instead (a narrower page, the same font), it keeps to one line.
 */
export function Amount({ style, children, ...props }: TextProps) {
  if (Platform.OS === 'web') {
    const { dataSet, style: oneLine } = webOneLine;
    return (
      <Text {...props} {...({ dataSet } as object)} style={[style, oneLine as object]}>
        {children}
      </Text>
    );
  }
  return (
    <Text {...props} style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={AMOUNT_MIN_SCALE}>
      {children}
    </Text>
  );
}
