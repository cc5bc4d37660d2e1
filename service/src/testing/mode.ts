/** True in the test run on Postgres and Redis (see vitest.config.ts). */
export const onSharedServers = process.env.SERVICE_SHARED === "1";
