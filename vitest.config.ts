import { defineConfig } from "vitest/config";

// Unit, DOM and API tests. DOM tests opt into happy-dom with a `@vitest-environment happy-dom` line.
export default defineConfig({
  test: {
    include: [
      "web/src/**/*.test.ts",
      "server/src/**/*.test.ts",
      "common/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 20000,
  },
});
