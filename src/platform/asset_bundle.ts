// Asset bundle port: files shipped with the app, named by their path below
// the project root ("assets/images/icons/room.png"). React Native cannot
// resolve a path built at run time, so every file is listed in the generated
// map (src/assets_map.ts, made by scripts/gen_assets.ts) and the adapters
// answer from it.

/** What an image view is given as its source. */
export type ImageSource = number | {uri: string};

export interface AssetBundle {
  /** The image at that path, or null when the bundle has none. */
  image(path: string): ImageSource | null;
  /** The parsed JSON file at that path; fails when the bundle has none. */
  loadJson(path: string): Promise<unknown>;
}
