import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMaps from './icons/glyphMaps.json';
import { iconNames, type IconName } from './icons/iconNames';

export type { IconName } from './icons/iconNames';

// Fonts cut down to the glyphs of ./icons/iconNames.ts (`npm run icons`), so the web build
// fetches a few kilobytes instead of whole icon fonts.
const MaterialIcons = createIconSet(
  glyphMaps.MaterialIcons,
  'quorvane-material-icons',
  require('../../assets/icons/MaterialIcons.ttf'),
);
const MaterialCommunityIcons = createIconSet(
  glyphMaps.MaterialCommunityIcons,
  'quorvane-material-community-icons',
  require('../../assets/icons/MaterialCommunityIcons.ttf'),
);

const communityNames: ReadonlySet<string> = new Set(iconNames.MaterialCommunityIcons);

type IconProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: IconName };

/** An icon of the app, drawn from whichever icon set holds its name. */
export function Icon({ name, ...props }: IconProps) {
  return communityNames.has(name) ? (
    <MaterialCommunityIcons
      name={name as keyof typeof glyphMaps.MaterialCommunityIcons}
      {...props}
    />
  ) : (
    <MaterialIcons name={name as keyof typeof glyphMaps.MaterialIcons} {...props} />
  );
}
