// The JPEG decoder that playwright-core ships and exports (it has no typings of its own).
declare module 'playwright-core/lib/utilsBundle' {
  export const jpegjs: {
    decode(
      data: Buffer,
      options?: { useTArray?: boolean; formatAsRGBA?: boolean },
    ): { width: number; height: number; data: Uint8Array };
  };
}
