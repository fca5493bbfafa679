import type { Metrics } from 'react-native-safe-area-context';

/** Phones wait for the insets their system reports. */
export function firstMetrics(): Metrics | undefined {
  return undefined;
}
