import { buildService } from "./app.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const app = await buildService(settings, { logger: { level: settings.logLevel } });
// Closing the service closes the database, which folds its journal back into the file.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
await app.listen({ host: settings.host, port: settings.port });
