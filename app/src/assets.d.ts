// Metro turns a font file into an asset reference: a number on phones, an address on the web.
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
