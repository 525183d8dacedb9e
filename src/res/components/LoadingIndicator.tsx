import { ActivityIndicator } from 'react-native';

import { colors } from '../theme';

/** The large spinner of a screen whose content is on its way; read out as "Loading". */
export function LoadingIndicator() {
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
