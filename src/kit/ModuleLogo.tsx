import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { catalogueEntry, type ModuleEntry, type ModuleKey } from './catalogue';
import { colors } from './colors';
import { logoPictures } from './logos';

export interface ModuleLogoProps {
  /** A catalogue key; any other text draws nothing. */
  module?: string;
  compact?: boolean;
}

/**
 * Where the picture goes so that only its mark box shows, fitted without distortion into a square of
 * side `box`: the clipping frame's size, and the whole picture's size and offset inside that frame.
 */
export function logoGeometry(entry: ModuleEntry, box: number) {
  const scale = Math.min(box / entry.mark.width, box / entry.mark.height);
  return {
    scale,
    frame: { width: entry.mark.width * scale, height: entry.mark.height * scale },
    picture: {
      width: entry.width * scale,
      height: entry.height * scale,
      left: -entry.mark.x * scale,
      top: -entry.mark.y * scale,
    },
  };
}

/** A module's mark cut out of its logo picture, with the module's name below unless compact. */
export function ModuleLogo({ module = 'ostrell', compact = false }: ModuleLogoProps) {
  const entry = catalogueEntry(module);
  const picture: ImageSourcePropType | undefined = entry && logoPictures[module as ModuleKey];
  if (!entry || !picture) return null;
  const { frame, picture: placed } = logoGeometry(entry, compact ? 48 : 56);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={entry.name} style={look.logo}>
      <View testID="module-logo-frame" style={[look.frame, frame]}>
        <Image
          testID="module-logo-picture"
          source={picture}
          style={[look.picture, placed]}
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      </View>
      {!compact && <Text style={look.name}>{entry.name}</Text>}
    </View>
  );
}

const look = StyleSheet.create({
  logo: { alignSelf: 'flex-start', alignItems: 'center' },
  frame: { overflow: 'hidden' },
  picture: { position: 'absolute' },
  name: { marginTop: 4, fontSize: 20, fontWeight: '800', color: colors.ink, textAlign: 'center' },
});
