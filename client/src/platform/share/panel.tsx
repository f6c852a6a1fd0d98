// Our share panel, for browsers without the Web Share API: the message to copy and the picture to
// download, so the player can post them wherever they like.
import { useState } from 'react';
import { Image, Platform, View } from 'react-native';

import { SheetButton, SheetFrame, sheetStyles } from '../sheet-frame';
import { SheetQueue, useSheetQuestion } from '../sheet-queue';
import type { ShareAnswer, ShareOptions } from './types';
import { CopyText } from './copy-text';
import { ScaledText } from '../../ui/components/ScaledText';

/**
 * One queue for the whole app: `share` asks here and SharePanelHost answers. The asker's promise
 * stays pending until a mounted host settles it.
 */
export const SharePanel = new SheetQueue<ShareOptions, ShareAnswer>();

function download(url: string) {
  // The lines below need the DOM, so other platforms leave before touching `document`.
  if (Platform.OS !== 'web') return;
  const link = document.createElement('a');
  link.href = url;
  link.download = 'halvora.png';
  // The link joins the page just for the click, since some browsers have ignored clicks on a
  // detached one.
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function SharePanelHost() {
  const question = useSheetQuestion(SharePanel);
  // Keeps only the latest action: copy, then download, then Close answers 'downloaded'; Close
  // alone answers 'dismissed'.
  const [done, setDone] = useState<ShareAnswer['action']>('dismissed');
  if (!question) return null;
  const close = () => {
    SharePanel.answer({ action: done });
    // The host stays mounted between questions, so its state outlives this one. Without the reset,
    // closing the next panel untouched would report this panel's action.
    setDone('dismissed');
  };
  return (
    <SheetFrame testID="share-panel" title={question.title || 'Share'}>
      {question.url ? (
        <Image
          testID="share-panel-picture"
          source={{ uri: question.url }}
          style={{ width: 280, height: 126, resizeMode: 'contain', alignSelf: 'center', marginVertical: 6 }}
        />
      ) : null}
      {question.message ? (
        <ScaledText testID="share-panel-message" style={sheetStyles.line} numberOfLines={4}>
          {question.message}
        </ScaledText>
      ) : null}
      <View style={sheetStyles.row}>
        {question.message ? (
          <SheetButton
            testID="share-panel-copy"
            label={done === 'copied' ? 'Copied' : 'Copy text'}
            onPress={() => {
              // The label and the answer change only once the copy has succeeded; a failure is
              // logged and leaves the panel open for another try.
              CopyText(question.message ?? '').then(
                () => setDone('copied'),
                (error: unknown) => console.warn('The text could not be copied', error),
              );
            }}
          />
        ) : null}
        {question.url ? (
          <SheetButton
            testID="share-panel-download"
            label="Download picture"
            onPress={() => {
              download(question.url ?? '');
              setDone('downloaded');
            }}
          />
        ) : null}
        <SheetButton testID="share-panel-close" label="Close" primary onPress={close} />
      </View>
    </SheetFrame>
  );
}
