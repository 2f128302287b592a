/*
 * Draws a person icon in the palette's primary colour, scaled to the given size.
 */
import React from 'react';
import IconUser from '@tabler/icons-react-native/IconUser';

import { Palette } from '../config/Palette';

/**
 * The glyph is smaller than the size asked for: the default 53 gives 53 / 1.7, about 31.
 */
export function AppAvater({ size = 53 }: { size?: number }) {
  return <IconUser size={size / 1.7} color={Palette.primary} />;
}

export default AppAvater;
