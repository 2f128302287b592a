/**
 * Types imported images and fonts as numbers, like Metro's asset ids.
 */
declare module '*.png' {
  const value: number;
  export default value;
}
declare module '*.ttf' {
  const value: number;
  export default value;
}
declare module '*.woff2' {
  const value: number;
  export default value;
}
