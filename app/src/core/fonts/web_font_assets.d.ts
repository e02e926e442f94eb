// Font files the web build serves as assets (woff2 added in metro.config.js); an import gives
// the asset's id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}

declare module '*.ttf' {
  const asset: number;
  export default asset;
}
