import { randomBytes } from "node:crypto";
import { dropRunDatabases } from "./test-services";

// Vitest's global setup: names this run, and at its end drops the PostgreSQL databases the run
// made (none without TEST_DATABASE_URL).
export default function setup(): () => Promise<void> {
  const run = randomBytes(4).toString("hex");
  process.env.TAMSO_TEST_RUN = run;
  return async () => {
    await dropRunDatabases(run);
  };
}
