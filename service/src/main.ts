import { buildService } from "./app.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const app = await buildService(settings, { logger: true });
await app.listen({ host: settings.host, port: settings.port });
