/**
 * Types the two synchronous pngjs calls that smallestPng repacks pictures with.
 */
declare module 'pngjs' {
  // `data` is decoded RGBA, four bytes a pixel.
  type Image = { width: number; height: number; data: Buffer };
  export const PNG: {
    sync: {
      read(png: Buffer): Image;
      write(
        image: Image,
        options?: { deflateLevel?: number; deflateStrategy?: number; filterType?: number },
      ): Buffer;
    };
  };
}
