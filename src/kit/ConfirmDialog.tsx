import { Modal, Text, View } from 'react-native';

import { useText } from '#/i18n/useText';

import { Button } from './Button';
import { colors } from './colors';
import { styles } from './styles';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  message: string;
  /** The label of the choice that goes ahead. */
  confirmLabel: string;
  cancelLabel?: string;
  /** The choice that goes ahead destroys something: it is drawn in the warning colour. */
  destructive?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A confirmation dialog over the screen, the same on the phone and in the browser. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const { t } = useText();
  return (
    // The browser wraps the dialog in a window of its own (a "dialog"): it carries the title too, so that
    // no unnamed dialog is announced around the named one.
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(19, 47, 38, 0.45)' }}>
        <View style={styles.card} role="alertdialog" aria-modal aria-label={title} accessibilityViewIsModal>
          <Text style={[styles.label, { fontSize: 17 }]} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.subtitle}>{message}</Text>
          <Button label={cancelLabel ?? t('kit.cancel')} secondary onPress={onCancel} />
          <Button
            label={confirmLabel}
            onPress={onConfirm}
            style={destructive ? { backgroundColor: colors.red } : undefined}
          />
        </View>
      </View>
    </Modal>
  );
}
