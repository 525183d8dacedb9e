import { ActivityIndicator } from 'react-native';

import { useColors } from '../../base/useTheme';

/** The large spinner of a screen whose content is on its way; read out as "Loading". */
export function LoadingIndicator() {
  const colors = useColors();
  return (
    <ActivityIndicator
      size="large"
      color={colors.accent}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    />
  );
}
