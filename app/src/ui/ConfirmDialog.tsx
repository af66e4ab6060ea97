/*
 * Draws a titled card over a dimmed full-screen layer and sends each way of closing through the
 * one dismiss function from useCloseOnBack. The component keeps no state: visible comes from the
 * owner, and onDismiss has to lead the owner to set it to false. The layer that catches taps is a
 * sibling placed before the card, so it lies under it and a tap on the card's own text does not
 * close the dialog.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from './colors';
import { useCloseOnBack } from './useCloseOnBack';

export interface DialogAction {
  /**
   * Also serves as the React key of the button, so two actions of one dialog must not share a
   * label.
   */
  label: string;
  /** Runs once the dialog has closed. */
  onPress: () => void;
}

/**
 * A small alert dialog: a title, a text and its actions in order. Each action closes it, as do
 * a tap beside it and the back action.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  actions,
  onDismiss,
}: {
  visible: boolean;
  title: string;
  message: string;
  /**
   * Drawn left to right in this order, against the right edge of the card.
   */
  actions: DialogAction[];
  onDismiss: () => void;
}) {
  // Called with an action's onPress, it closes and then runs it; called with nothing, as for a tap
  // beside the card or the modal's close request, it only closes.
  const dismiss = useCloseOnBack(visible, onDismiss);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => dismiss()}
      aria-label={title}
    >
      <View style={styles.scrim}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss()}
          accessibilityRole="button"
          accessibilityLabel="Fermer la fenêtre"
        />
        <View style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={() => dismiss(action.onPress)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              >
                <Text style={styles.actionText}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the 32 padding up to 360: a 400 wide screen gives 336, a 500
 * wide one stops at 360.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: Colors.black50,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.white,
    borderRadius: 8,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 8,
  },
  title: { fontSize: 20, fontWeight: '600', color: Colors.black87, marginBottom: 14 },
  message: { fontSize: 16, color: Colors.black54, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4, minWidth: 48 },
  pressed: { backgroundColor: Colors.grey200 },
  actionText: { color: Colors.deepOrange900, fontWeight: '700', fontSize: 15 },
});
