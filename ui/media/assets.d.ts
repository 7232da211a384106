/**
 * Types imports ending in "?no-inline" as a string default export.
 */
declare module '*?no-inline' {
  const src: string;
  export default src;
}
