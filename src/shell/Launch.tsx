/*
 * Opens the device storage once the screen is mounted and shows one of three views: busy, ready
 * with this and the previous opening time, or failed with a sentence. The state starts at opening
 * and moves on when the promise settles.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { openDeviceStorage, type DeviceStorageCheck } from './deviceStorage';

/**
 * `status` tells the variants apart, so a check exists only when ready and a message only when
 * failed.
 */
type LaunchState =
  | { status: 'opening' }
  | { status: 'ready'; check: DeviceStorageCheck }
  | { status: 'failed'; message: string };

/**
 * `open` is an effect dependency: pass a stable function, since a new one on each render of the
 * parent would open the storage again.
 */
export function Launch({ open = openDeviceStorage }: { open?: () => Promise<DeviceStorageCheck> }) {
  const [state, setState] = useState<LaunchState>({ status: 'opening' });

  useEffect(() => {
    let shown = true;
    // Both outcomes are handled in one `then`, so a rejection does not go unhandled. An Error with
    // a message shows that message; an empty message or a thrown non-Error shows the fixed
    // sentence.
    open().then(
      (check) => shown && setState({ status: 'ready', check }),
      (error: unknown) =>
        shown &&
        setState({
          status: 'failed',
          message: error instanceof Error && error.message ? error.message : 'Device storage could not be opened.',
        }),
    );
    // Does not cancel the opening; it only makes a late result be ignored after unmounting or a
    // change of `open`.
    return () => {
      shown = false;
    };
  }, [open]);

  return (
    <View style={layout.page}>
      {state.status === 'opening' && (
        <View style={layout.centre}>
          <ActivityIndicator accessibilityLabel="Opening device storage" size="large" />
          <Text style={layout.text}>Opening device storage</Text>
        </View>
      )}
      {state.status === 'ready' && (
        <View style={layout.centre} testID="device-storage-ready">
          <Text style={layout.title}>Device storage ready</Text>
          <Text style={layout.text} testID="opened-at">
            Opened {state.check.openedAt}
          </Text>
          <Text style={layout.text} testID="previous-opened-at">
            {state.check.previousOpenedAt ? `Last opened ${state.check.previousOpenedAt}` : 'First start on this device'}
          </Text>
        </View>
      )}
      {state.status === 'failed' && (
        <View style={layout.centre}>
          <Text accessibilityRole="alert" style={layout.error}>
            {state.message}
          </Text>
        </View>
      )}
    </View>
  );
}

const layout = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f6f2' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 20, fontWeight: '600', color: '#1f2a1c' },
  text: { fontSize: 15, color: '#3d4a38' },
  error: { fontSize: 15, color: '#a32020', textAlign: 'center' },
});
