import { buildApp } from "./app";
import { loadSettings, SettingError, type Settings } from "./settings";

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
const app = await buildApp(settings);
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
