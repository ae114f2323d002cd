// Types for what the tests read from the lint configuration.
export declare const LAYER_FOLDERS: {
  readonly pure: readonly string[];
  readonly view: readonly string[];
  readonly platform: readonly string[];
};
export declare const PURE_FILES: readonly string[];
declare const config: unknown;
export default config;
