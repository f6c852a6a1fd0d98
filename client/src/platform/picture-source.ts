/** Where an avatar comes from. A browser's file chooser offers its own camera where it has one. */
export type PictureSource = 'camera' | 'library';

export async function ChoosePictureSource(): Promise<PictureSource | null> {
  return 'library';
}
