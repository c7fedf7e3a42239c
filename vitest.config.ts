import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/test/**/*.test.ts", "dev/**/*.test.ts"],
    // The end-to-end suite (dev/e2e) needs Chromium and Xvfb: installed or named before any test runs.
    globalSetup: ["dev/e2e/global-setup.ts", "app/test/faults/global-setup.ts"],
    pool: "forks",
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // A full run shares the machine among every test file at once, and a browser, an engine
    // and a shell each take longer then: a poll waits up to 5 s for what it waits for.
    expect: { poll: { timeout: 5_000 } },
    reporters: ["default"],
  },
});
