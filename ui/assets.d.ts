// A bundled font file is an asset module: the bundler hands back its asset id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
