import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { migrateToLatest, openDatabase } from './db';
import { FONT_MISSING, findCjkFont } from './evidence/font';
import { seedIfEmpty } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  await migrateToLatest(db);
  const seed = await seedIfEmpty(db);

  const font = findCjkFont();
  if (font === null) console.error(`Warning: ${FONT_MISSING}`);

  const app = await buildApp({
    config,
    db,
    logger: { level: config.production ? 'info' : 'warn' },
    runJobs: config.runJobs,
  });
  if (seed.divisions > 0 || seed.pollutionTypes > 0) {
    console.log(
      `Seeded ${seed.divisions} divisions, ${seed.departments} departments, ${seed.pollutionTypes} pollution types, ` +
        `${seed.labels} labels and ${seed.pollutionSources} pollution sources in ${seed.ms} ms`,
    );
  }

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    // A second signal, or a close that hangs, ends the process anyway.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      });
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  const database = config.databaseUrl === null ? `SQLite in ${config.dataDir}` : 'PostgreSQL';
  console.log(`Inspection server listening on ${address} (${database}, SMS: ${config.smsSender})`);
  if (font !== null) console.log(`Watermarks drawn in ${font.family} (${font.file})`);
  if (address !== config.publicBaseUrl) console.log(`Phones reach it at ${config.publicBaseUrl}`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
