/*
 * Draws a modal question over a dimmed screen and hands the answer back through two callbacks. It
 * keeps no state of its own: the caller owns visible and has to change it in both callbacks,
 * because pressing a button does not close the dialog by itself.
 */
import { Modal, Text, View } from 'react-native';

import { Button, colors, styles } from '#/kit';

export interface ConfirmProps {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A confirmation dialog: its title, its message and the two buttons "Cancel" and the action's own. */
export function Confirm({ visible, title, message, confirmLabel, onConfirm, onCancel }: ConfirmProps) {
  // On Android, onRequestClose is also called for the hardware back button, so leaving that way
  // counts as a cancel.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onCancel}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.4)' }}>
        <View accessibilityRole="alert" style={[styles.card, { backgroundColor: colors.surface }]}>
          <Text style={styles.label} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{message}</Text>
          <View style={styles.row}>
            <Button label="Cancel" secondary onPress={onCancel} style={{ flex: 1 }} />
            <Button label={confirmLabel} onPress={onConfirm} style={{ flex: 1 }} />
          </View>
        </View>
      </View>
    </Modal>
  );
}
