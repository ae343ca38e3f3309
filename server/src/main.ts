import cluster from "node:cluster";
import { buildApp } from "./app";
import { DatabaseInUse } from "./db/lock";
import { loadSettings, SettingError, type Settings } from "./settings";
import { RedisUnavailable } from "./shared";
import { listenFailure, printOperatorPage, runPrimary, serveHandedConnections } from "./workers";

// Reads the settings, opens the database, listens; closes cleanly on Ctrl-C or a stop signal.
// With WORKERS above 1 this process starts that many workers and hands them its connections.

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

async function serve(settings: Settings, worker: boolean): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
  } catch (err) {
    // Another server on the same database file, or no Redis at REDIS_URL: one line saying
    // which, no stack trace.
    if (!(err instanceof DatabaseInUse || err instanceof RedisUnavailable)) throw err;
    console.error(`[server] ${err.message}`);
    process.exit(1);
  }
  let handed: { close(): void } | undefined;
  if (worker) {
    await app.ready();
    handed = serveHandedConnections(app.server);
  } else {
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      console.error(listenFailure(settings, err));
      await app.close();
      process.exit(1);
    }
    app.log.info(`🥭 Tamso Market: ${settings.publicUrl}`);
    printOperatorPage(settings);
  }

  let closing = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => {
          handed?.close();
          process.exit(0);
        },
        (err: unknown) => {
          app.log.error({ err }, "shutdown failed");
          process.exit(1);
        },
      );
    });
  }
}

const settings = settingsOrExit();
if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
else await serve(settings, cluster.isWorker);
