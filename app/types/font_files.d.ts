declare module '*.ttf' {
  /** The asset of a bundled font file, as `require` gives it. */
  const source: number;
  export default source;
}

declare module '*.woff2' {
  /** Only the web loads these: its build makes a file that is no image a module of its address. */
  const source: string;
  export default source;
}
