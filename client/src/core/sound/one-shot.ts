// Phones play one-off sounds through a player each (see audio.ts); only the browser has a shared path.
export const OneShot: { readonly available: boolean; play(fileName: string, volume: number): void } = {
  available: false,
  play() {},
};
