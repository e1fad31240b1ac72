// Images the UI bundles; the build hands each import its URL.
declare module '*.svg' {
  const url: string;
  export default url;
}
