// fontverter ships no types; this is the one call the icon subset makes.
declare module "fontverter" {
  const fontverter: {
    convert(font: Uint8Array, format: "sfnt" | "woff" | "woff2"): Promise<Buffer>;
  };
  export default fontverter;
}
