import { buildApp } from "./app";
import { DatabaseInUse } from "./db/lock";
import { resolveAdminToken, loadSettings } from "./settings";

// Reads the settings, opens the database, listens; closes cleanly on Ctrl-C or a stop signal.

const settings = loadSettings();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings);
} catch (err) {
  if (!(err instanceof DatabaseInUse)) throw err;
  console.error(`[server] ${err.message}`);
  process.exit(1);
}
try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  const busy = (err as NodeJS.ErrnoException).code === "EADDRINUSE";
  console.error(
    busy ? `[server] ${settings.host}:${settings.port} is already in use (set PORT to another port)` : err,
  );
  await app.close();
  process.exit(1);
}
app.log.info(`🥭 Tamso Market: ${settings.publicUrl}`);
const operator = resolveAdminToken(settings);
if (operator.file) {
  // Printed, not logged: the operator reads it here once; log files travel further than a terminal.
  console.log(
    `[server] operator page: ${settings.publicUrl}/db-viewer.html — sign in with any user name and the password ${operator.token} (kept in ${operator.file})`,
  );
}

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}
