// Web and local stand-in for Facebook: a sign-in sheet of ours ("Continue" / "Cancel") that gets a
// test access token from the server's development provider, and sharing through our share panel.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { BackendError } from '../../backend/errors';
import { ServerRequest } from '../../backend/http';
import { SharePanel } from '../share/panel';
import { SheetButton, SheetFrame, sheetStyles } from '../sheet-frame';
import { SheetQueue, useSheetQuestion } from '../sheet-queue';
import type { FacebookModule } from './types';
import { ScaledText } from '../../ui/components/ScaledText';

// The test person's id is kept on the device, so the same browser signs in to the same account.
const TEST_ID_KEY = '@Halvora-TestFacebookId';

interface DevToken {
  accessToken: string;
  userId: string;
  name: string;
}

const sheet = new SheetQueue<{ permissions: string[] }, { accessToken: string } | null>();
let accessToken: string | null = null;

function FacebookSheetHost() {
  const question = useSheetQuestion(sheet);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  if (!question) return null;

  const onContinue = async () => {
    setBusy(true);
    setFailure('');
    try {
      const id = (await AsyncStorage.getItem(TEST_ID_KEY)) ?? undefined;
      const token = await ServerRequest<DevToken>('POST', '/api/dev/facebook-token', {
        body: { ...(id ? { id } : {}), ...(name.trim() ? { name: name.trim() } : {}) },
      });
      await AsyncStorage.setItem(TEST_ID_KEY, token.userId);
      sheet.answer({ accessToken: token.accessToken });
      setName('');
    } catch (error) {
      // The sheet stays open so the person can try again or cancel. A server without the test
      // provider has no such endpoint: say so plainly instead of echoing the routing error.
      const missing = error instanceof BackendError && error.status === 'NOT_FOUND';
      setFailure(
        missing
          ? 'Test Facebook sign-in is switched off on this server (HALVORA_DEV_FACEBOOK).'
          : error instanceof Error
            ? error.message
            : String(error),
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <SheetFrame testID="facebook-sheet" title="Continue with Facebook">
      <ScaledText style={sheetStyles.line}>
        Halvora asks for your public profile and e-mail address.
      </ScaledText>
      <ScaledText style={sheetStyles.muted}>Test sign-in: no Facebook account is used.</ScaledText>
      <TextInput
        testID="facebook-sheet-name"
        placeholder="Name (optional)"
        value={name}
        onChangeText={setName}
        style={{ borderWidth: 1, borderColor: '#ccc', borderRadius: 6, padding: 8, marginTop: 10 }}
      />
      {failure ? <ScaledText style={sheetStyles.error}>{failure}</ScaledText> : null}
      <View style={sheetStyles.row}>
        <SheetButton
          testID="facebook-sheet-cancel"
          label="Cancel"
          onPress={() => sheet.answer(null)}
          disabled={busy}
        />
        <SheetButton
          testID="facebook-sheet-continue"
          label="Continue"
          primary
          onPress={onContinue}
          disabled={busy}
        />
      </View>
    </SheetFrame>
  );
}

export const Facebook = {
  async logInWithPermissions(permissions) {
    const answer = await sheet.ask({ permissions });
    if (!answer) return { isCancelled: true };
    accessToken = answer.accessToken;
    return { isCancelled: false, grantedPermissions: permissions };
  },
  currentAccessToken: async () => accessToken,
  canShow: async (content) => Boolean(content.contentUrl || content.photos?.length),
  async show(content) {
    const answer = await SharePanel.ask({
      title: 'Share on Facebook',
      message: content.quote ?? '',
      url: content.photos?.[0]?.imageUrl ?? content.contentUrl,
    });
    return answer.action === 'dismissed' ? { isCancelled: true } : { isCancelled: false, postId: '' };
  },
  Host: FacebookSheetHost,
} satisfies FacebookModule;
