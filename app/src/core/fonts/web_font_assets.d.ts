// Font files the web build serves as assets (see metro.config.js); an import gives the asset's id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
