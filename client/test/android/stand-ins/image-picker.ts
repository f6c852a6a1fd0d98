// Stand-in of expo-image-picker: the library, the camera and the camera permission.
const picked = (uri: string) => ({
  canceled: false,
  assets: [{ uri, width: 512, height: 512, mimeType: 'image/jpeg', fileName: uri.split('/').pop() }],
});

/**
 * Answers with a finished pick unless a suite overrides the mock. The file name comes from the
 * last part of the path, so this one gives library.jpg and the camera's gives photo.jpg.
 */
export const launchImageLibraryAsync = jest.fn(async (_options?: unknown): Promise<unknown> =>
  picked('file:///cache/ImagePicker/library.jpg'),
);
export const launchCameraAsync = jest.fn(async (_options?: unknown): Promise<unknown> =>
  picked('file:///cache/ImagePicker/photo.jpg'),
);
export const requestCameraPermissionsAsync = jest.fn(async () => ({ granted: true, canAskAgain: true }));
