import type { ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

export interface FadeLayerProps {
  visible: boolean;
  /** Called by the hardware back button while the layer shows. */
  onRequestClose?: () => void;
  /** How the layer comes in. */
  animation?: 'fade' | 'slide' | 'none';
  /** The dialog's name, said by a screen reader as it opens. */
  label?: string;
  testID?: string;
  children?: ReactNode;
}

/**
 * A see-through layer over the whole screen, above everything the screen draws, that fades in.
 * Dialogs are shown in one so they cover the top row and the menu too.
 */
export function FadeLayer({
  visible,
  onRequestClose,
  animation = 'fade',
  label,
  testID,
  children,
}: FadeLayerProps) {
  return (
    <Modal
      // The web draws the layer as the dialog element and names it from this.
      {...{ 'aria-label': label }}
      ref={Platform.OS === 'web' ? ModalWhileDialog : undefined}
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={() => onRequestClose?.()}
      supportedOrientations={['landscape', 'landscape-left', 'landscape-right', 'portrait']}
    >
      <View style={styles.layer} testID={testID} accessibilityViewIsModal>
        {children}
      </View>
    </Modal>
  );
}

/**
 * On the web a dialog under another one (a message over the voucher dialog) loses its dialog role but
 * keeps `aria-modal`, which a screen reader then reads on a plain box: the attribute follows the role.
 */
function ModalWhileDialog(node: unknown) {
  if (typeof MutationObserver === 'undefined' || !(node instanceof Element)) return undefined;
  const follow = () => {
    if (node.getAttribute('role') === 'dialog') node.setAttribute('aria-modal', 'true');
    else node.removeAttribute('aria-modal');
  };
  follow();
  const watch = new MutationObserver(follow);
  watch.observe(node, { attributes: true, attributeFilter: ['role'] });
  return () => watch.disconnect();
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
