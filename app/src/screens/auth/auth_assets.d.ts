// Metro turns an imported picture into an asset reference (a module id on phones, an address
// on the web); React Native's Image accepts either as its source.
declare module '*.png' {
  const asset: number;
  export default asset;
}
