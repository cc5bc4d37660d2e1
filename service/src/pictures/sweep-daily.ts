import type { FastifyInstance } from "fastify";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The first sweep waits until the start's own work is done. */
const FIRST_AFTER_MS = 60 * 1000;

/** Runs `sweep` a minute after start and then once a day, while the service is open. */
export function sweepDaily(app: FastifyInstance, name: string, sweep: () => Promise<number>): void {
  const run = () => {
    sweep().then(
      (removed) => {
        if (removed > 0) app.log.info(`${name} sweep removed ${removed}`);
      },
      (error: unknown) => app.log.warn({ err: error }, `${name} sweep failed`),
    );
  };
  const first = setTimeout(run, FIRST_AFTER_MS).unref();
  const daily = setInterval(run, DAY_MS).unref();
  app.addHook("onClose", (_app, done) => {
    clearTimeout(first);
    clearInterval(daily);
    done();
  });
}
