// Metro turns an imported sound file into an asset reference (a module id on phones, an address
// on the web); expo-audio accepts either as a source.
declare module '*.wav' {
  const asset: number;
  export default asset;
}

// An imported image file is an asset reference too, which Image accepts as its source.
declare module '*.svg' {
  const asset: number;
  export default asset;
}
