import { resolve } from "node:path";

export interface Settings {
  host: string;
  port: number;
  /** Where the database and the stored files live. */
  dataDir: string;
  /** The built app that the service serves. */
  distDir: string;
}

const projectRoot = resolve(import.meta.dirname, "..", "..");

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    host: text(env.HOST, "127.0.0.1"),
    port: port(env.PORT, 3000),
    dataDir: resolve(text(env.DATA_DIR, "./data")),
    distDir: resolve(text(env.DIST_DIR, resolve(projectRoot, "dist"))),
  };
}

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return number;
}
