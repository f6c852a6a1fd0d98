// A Metro asset plugin: when HALVORA_ONE_SCALE_ASSETS is 1 (the web build sets it), a picture keeps
// only its 1x file, so the web build ships and a browser fetches no @2x or @3x copies. A dense phone
// screen draws the web app's pictures from their 1x files, a little softer.
module.exports = function oneScaleAssets(assetData) {
  if (process.env.HALVORA_ONE_SCALE_ASSETS !== '1' || assetData.scales.length < 2) return assetData;
  const at = Math.max(0, assetData.scales.indexOf(1));
  return { ...assetData, scales: [assetData.scales[at]], files: [assetData.files[at]] };
};
