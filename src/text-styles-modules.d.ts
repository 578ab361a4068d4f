/** Font sizes and weights read from components' styles at build time (build/text-styles.ts). */
declare module '*?text-styles' {
  const styles: readonly { readonly size: string; readonly weight: number }[];
  export default styles;
}
