import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    // Each file gets its own database; scrypt and PostgreSQL set-up need a little more than the default.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
