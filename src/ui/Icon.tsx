import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Platform } from 'react-native';

import glyphs from './icons/glyphs.json';

/**
 * The app's icons: MaterialCommunityIcons glyphs, drawn from a font that holds only the
 * glyphs the app names (made by scripts/icon-font.ts before every build, with this map).
 * Importing the family through the package's index would bundle the name maps of all its
 * icon families; a name outside the map is a type error here.
 */
const FONT = require('./icons/icons.ttf');
// In the browser the glyphs wait for the font (font-display: block): the fallback font would
// draw their private-use characters as boxes or letters for a moment.
const IconSet = createIconSet(glyphs, 'korvena-icons', Platform.OS === 'web' ? ({ uri: FONT, display: 'block' } as unknown as number) : FONT);

/**
 * An icon is drawing only: its glyph is a private-use character, so it is kept out of the
 * accessibility tree and out of the names of the controls around it (the control says what
 * it does in words).
 */
export function MaterialCommunityIcons(props: React.ComponentProps<typeof IconSet>) {
  return <IconSet aria-hidden accessible={false} importantForAccessibility="no-hide-descendants" {...props} />;
}

export type IconName = keyof typeof glyphs;
