import type { BuildOptions } from "esbuild";

/** esbuild's options for a Node entry point, less its entries and its folder. */
export declare const NODE_BUNDLE_OPTIONS: Readonly<BuildOptions>;
