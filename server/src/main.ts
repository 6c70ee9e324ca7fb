import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { openDatabase } from './db';
import { prepareDatabase } from './db/startup';
import { EvidenceKeyError } from './evidence/keys';
import { serverLogger } from './plugins/request-log';
import { heavyImageWork } from './storage/image-budget';
import { FONT_MISSING, findCjkFont } from './evidence/font';

// Before the server's logger exists (and when the start fails): in production a JSON line as pino writes
// them, so the log holds nothing else; in development, plain text.
const production = process.env.NODE_ENV === 'production';
function early(level: 'warn' | 'error', message: string): void {
  if (!production) {
    console.error(message);
    return;
  }
  const line = { level: level === 'warn' ? 40 : 50, time: Date.now(), pid: process.pid, msg: message };
  process.stderr.write(`${JSON.stringify(line)}\n`);
}

async function main(): Promise<void> {
  const config = loadConfig();
  heavyImageWork.resize(config.imageWorkSlots);
  // A lost connection fails the query it ran, never the process; it is logged once the logger is up.
  let onLostConnection = (err: Error) => early('warn', `database connection lost: ${err.message}`);
  const db = await openDatabase(config, (err) => onLostConnection(err));
  const seed = await prepareDatabase(db);

  const font = findCjkFont();
  if (font === null) early('warn', `Warning: ${FONT_MISSING}`);

  const app = await buildApp({
    config,
    db,
    logger: serverLogger(config.production),
    runJobs: config.runJobs,
  });
  onLostConnection = (err) => app.log.warn({ err }, 'database connection lost');
  // In production every line is JSON, for the log collector; in development, plain text.
  const say = (message: string) => (config.production ? app.log.info(message) : console.log(message));
  if (seed.divisions > 0 || seed.pollutionTypes > 0) {
    say(
      `Seeded ${seed.divisions} divisions, ${seed.departments} departments, ${seed.pollutionTypes} pollution types, ` +
        `${seed.labels} labels and ${seed.pollutionSources} pollution sources in ${seed.ms} ms`,
    );
  }

  // On SIGTERM or SIGINT: stop accepting, let the requests under way (uploads too) finish within the grace
  // time, then cut what is left, close the database and exit 0. A service manager signals the whole process
  // group, and a wrapper (npm) passes the same signal on: repeats during the drain are ignored.
  let closing = false;
  const close = (signal: string) => {
    if (closing) {
      say(`${signal} received again, still closing`);
      return;
    }
    closing = true;
    say(`${signal} received, closing`);
    const cut = setTimeout(() => {
      app.log.warn('grace time over: closing the connections still open');
      app.server.closeAllConnections();
    }, config.shutdownGraceMs);
    const force = setTimeout(() => process.exit(1), config.shutdownGraceMs + 10_000);
    cut.unref();
    force.unref();
    app
      .close()
      .then(() => db.close())
      .then(() => {
        say('closed');
        process.exit(0);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      });
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  const database = config.databaseUrl === null ? `SQLite in ${config.dataDir}` : 'PostgreSQL';
  say(`Inspection server listening on ${address} (${database}, SMS: ${config.smsSender})`);
  if (font !== null) say(`Watermarks drawn in ${font.family} (${font.file})`);
  if (address !== config.publicBaseUrl) say(`Phones reach it at ${config.publicBaseUrl}`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof EvidenceKeyError) {
    early('error', `Configuration error: ${error.message}`);
  } else {
    early('error', error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
  process.exit(1);
});
