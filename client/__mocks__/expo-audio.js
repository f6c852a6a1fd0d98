// Jest: a silent player, so code that plays sounds can be loaded and driven in tests. A test that
// looks at playback itself mocks the module with players of its own.
function createAudioPlayer() {
  return {
    volume: 1,
    loop: false,
    playing: false,
    isLoaded: true,
    play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    seekTo: () => Promise.resolve(),
    remove() {},
    release() {},
    addListener: () => ({ remove() {} }),
  };
}

module.exports = {
  createAudioPlayer,
  useAudioPlayer: createAudioPlayer,
  setAudioModeAsync: () => Promise.resolve(),
  setIsAudioActiveAsync: () => Promise.resolve(),
};
