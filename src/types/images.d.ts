// Image files imported by the views: Metro gives an asset number, Vite a URL,
// Jest an object with a test URI.
declare module '*.png' {
  const source: unknown;
  export default source;
}
declare module '*.jpg' {
  const source: unknown;
  export default source;
}
