import { defineConfig } from "vitest/config";

// Browser flows: real Chromium against the product started as `npm start` starts it.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ["**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 240_000,
    fileParallelism: false,
  },
});
