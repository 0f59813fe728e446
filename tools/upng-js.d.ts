// The part of UPNG's interface the generator uses.
declare module "upng-js" {
  interface DecodedImage {
    width: number;
    height: number;
    depth: number;
    ctype: number;
  }
  const UPNG: {
    encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer;
    decode(png: ArrayBuffer): DecodedImage;
    toRGBA8(image: DecodedImage): ArrayBuffer[];
  };
  export default UPNG;
}
