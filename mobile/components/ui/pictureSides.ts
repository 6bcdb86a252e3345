import { Dimensions } from 'react-native';
import { spacing } from '@/theme/tokens';

// The longest side, in points, that pictures are drawn at, read once: a cell that measured itself
// would lay the grid out again while it scrolls.
const width = Math.min(Dimensions.get('window').width, 720);

/** A closet grid cell's photo: 47.5 % of the content width, in a 4:5 portrait frame. */
export const CELL_LONG_SIDE = ((width - 2 * spacing.xl) * 0.475) / 0.8;

/** Picker tiles, collages, history tiles and other small grid pictures. */
export const TILE_LONG_SIDE = CELL_LONG_SIDE;

/** A picture across the screen: details and the stage. */
export const SCREEN_LONG_SIDE = width * 1.25;
