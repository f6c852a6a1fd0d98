// Stand-in of react-native-fbsdk-next: each call is a jest function a test may script.
export const LoginManager = {
  logInWithPermissions: jest.fn(async (permissions: string[]) => ({
    isCancelled: false,
    grantedPermissions: permissions,
  })),
  logOut: jest.fn(),
};

export const AccessToken = {
  getCurrentAccessToken: jest.fn(async (): Promise<{ accessToken: string } | null> => ({
    accessToken: 'facebook-access-token',
  })),
};

export const ShareDialog = {
  canShow: jest.fn(async (_content: unknown) => true),
  show: jest.fn(async (_content: unknown): Promise<unknown> => ({ postId: 'post-1' })),
};
