// Image files imported by the generated asset map: an asset number under
// Metro, a URL under Vite.
declare module '*.png' {
  const value: number | string;
  export default value;
}
declare module '*.jpg' {
  const value: number | string;
  export default value;
}
declare module '*.jpeg' {
  const value: number | string;
  export default value;
}
declare module '*.gif' {
  const value: number | string;
  export default value;
}
declare module '*.webp' {
  const value: number | string;
  export default value;
}
