// How every Node entry point of the workspace is bundled (the development run, the stand-in
// engine, the benchmarks' processes): one ES module each, the packages left to node_modules, so
// the program starts as compiled code does, without a TypeScript loader. A plain module, so that
// `npm start`'s script, which has no such loader, shares it with dev/build.ts.

/** esbuild's options for a Node entry point, less its entries and its folder. */
export const NODE_BUNDLE_OPTIONS = Object.freeze({
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});
