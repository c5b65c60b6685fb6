import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icons/glyphs.json';

/**
 * The app's icons: MaterialCommunityIcons glyphs, drawn from a font that holds only the
 * glyphs the app names (made by scripts/icon-font.ts before every build, with this map).
 * Importing the family through the package's index would bundle the name maps of all its
 * icon families; a name outside the map is a type error here.
 */
export const MaterialCommunityIcons = createIconSet(glyphs, 'korvena-icons', require('./icons/icons.ttf'));

export type IconName = keyof typeof glyphs;
