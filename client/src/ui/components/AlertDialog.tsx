import { StyleSheet } from 'react-native';

import { TextCatalogue } from '../text-catalogue';
import { AppText } from './AppText';
import { ConfirmDialog } from './ConfirmDialog';

export interface AlertDialogProps {
  msg?: string;
  title?: string;
  onOKClick?: () => void;
  /** Prefix of the dialog's ids; its button is `<id>-yes`. */
  testID?: string;
}

/** The app's message box: shows exactly while `msg` is not empty; "OK" calls `onOKClick`. */
export function AlertDialog({
  msg = '',
  title = TextCatalogue.forms.error,
  onOKClick = () => {},
  testID = 'alert-dialog',
}: AlertDialogProps) {
  return (
    <ConfirmDialog
      visible={msg !== ''}
      title={title}
      content={
        <AppText style={styles.message} testID={`${testID}-message`}>
          {msg}
        </AppText>
      }
      yesTitle={TextCatalogue.claim.ok}
      yesAction={onOKClick}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  message: { color: '#ffffff', fontSize: 15, textAlign: 'center' },
});
