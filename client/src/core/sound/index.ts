export { MusicFiles, NumberWord, VoicedFile, type NamedSoundKey } from './music-files';
export { Audio, type SoundHandle } from './audio';
export { SoundAssets } from './sound-assets';
