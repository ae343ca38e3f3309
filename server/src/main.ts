import { buildApp } from "./app";
import { DatabaseInUse } from "./db/lock";
import { loadSettings, resolveAdminToken, SettingError, type Settings } from "./settings";

// Reads the settings, opens the database, listens; closes cleanly on Ctrl-C or a stop signal.

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    // A bad value is the operator's to fix: one line naming it, no stack trace.
    if (!(err instanceof SettingError)) throw err;
    console.error(`[server] ${err.message}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings);
} catch (err) {
  // Another server on the same database file: one line saying which, no stack trace.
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
