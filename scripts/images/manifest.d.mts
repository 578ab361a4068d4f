export interface ImageEntry {
  /** Path under public/, as the screens name it. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  /** SVG under scripts/images/. */
  readonly source: string;
  /** For mode pictures: the glyph SVG put into the frame's `<g id="glyph"/>`. */
  readonly glyph?: string;
}

export declare const IMAGES: readonly ImageEntry[];

/** Under android/app/src/main/res/: the launcher icons and the splash. */
export declare const ANDROID_RES: string;
export declare const ANDROID_IMAGES: readonly ImageEntry[];
