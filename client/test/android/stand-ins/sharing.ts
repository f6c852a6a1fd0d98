// Stand-in of expo-sharing. Like the real module it takes local file addresses only.
export const isAvailableAsync = jest.fn(async () => true);
export const shareAsync = jest.fn(async (url: string, _options?: unknown) => {
  if (!url.startsWith('file://')) throw new Error('Only local file URLs are supported');
});
