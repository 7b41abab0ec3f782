declare module '*.ttf' {
  /** The asset of a bundled font file, as `require` gives it. */
  const source: number;
  export default source;
}

declare module '*.woff2' {
  const source: number;
  export default source;
}
