/*
 * Runs one administration command: the first argument names it, the others belong to it, and the
 * result is lines of text plus an exit status. runAdmin settles help and unknown names before it
 * touches the configuration. It then either copies files for backup and restore, or opens,
 * migrates and seeds the database and hands over to run. run checks the arguments and calls the
 * function that does the work. Failures from there on travel as exceptions, which the catch in
 * runAdmin turns into status 1 or 2.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { systemClock, type Clock } from '../clock';
import { ConfigError, loadConfig, type Config } from '../config';
import { migrateToLatest, openDatabase, type Database } from '../db';
import { HttpError } from '../errors';
import { EvidenceKeyError } from '../evidence/keys';
import { seedIfEmpty } from '../seed';
import { approveJoinRequest, refuseJoinRequest } from '../services/join-decisions';
import { reportLines } from '../evidence/log-check';
import { EvidenceBroken, recordRoleChange, rotateEvidenceKey, verifyEvidenceLog } from './evidence-key';
import { grantSupervisor, revokeSupervisor } from '../services/supervision';
import { addDepartment, listDepartments, setDivisionsStatus } from './divisions';
import { CRS_NAMES, isCrsName, type CrsName } from './datum';
import { importSourcesFile } from './import-sources';
import { backfillEvidence } from './backfill-evidence';
import { backup, restore } from './backup';
import { jobLines, retryJobs } from './jobs';
import { listRequests } from './join-requests';

/**
 * Printed alone for help and after the message of a usage error. A new command needs a line here,
 * an entry in COMMANDS and a case in run, or an entry in FILE_COMMANDS if it must not open the
 * database.
 */
export const USAGE = `usage: npm run admin -- <command> [arguments]

commands:
  requests [--all]                      list pending join requests (--all: every request)
  approve <request-id>                  approve a join request: the user becomes a member
  refuse <request-id>                   refuse a join request: the user is outside again
  open <division-code>...               open divisions for joining
  close <division-code>...              close divisions for joining
  departments <division-code>           list the departments of a division
  add-department <division-code> <name> add a department to a division
  import-sources [--crs wgs84|gcj02|bd09] <file.csv>
                                        import pollution sources (name,address,longitude,latitude,typeName);
                                        --crs names the datum of the file's coordinates (default wgs84: GPS;
                                        gcj02: Amap, Tencent; bd09: Baidu), converted to WGS-84
  rotate-evidence-key                   sign evidence with a new key; earlier public keys stay published
  verify-evidence                       check the whole evidence log: signatures, links, key ranges, anchors
  grant-supervisor <phone> <division-code>
                                        let the number use the console for the division and those under it
  revoke-supervisor <phone> <division-code>
                                        take that right away again
  backup <dir>                          copy the SQLite database (online), the signing keys and the disk
                                        store's media into a new folder, with a manifest of SHA-256 hashes
  restore <dir>                         check a backup against its manifest and copy it into DATA_DIR
                                        (which must hold no database yet)
  backfill-evidence                     give items uploaded before evidence was kept a capture record
                                        (marked as made late) and queue their watermarked copies
  jobs                                  count background jobs by kind and state, list the failed ones
  retry-jobs [job-id...]                run failed jobs again (all of them, or those named)
  help                                  show this text

The database is the server's: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).
Exit status: 0 done, 1 refused or failed, 2 wrong usage.`;

/**
 * Whatever is left out falls back to process.env, console.log, console.error and systemClock, so a
 * caller can run a command in its own process and collect the lines.
 */
export interface AdminIo {
  env?: NodeJS.ProcessEnv;
  out?: (line: string) => void;
  err?: (line: string) => void;
  clock?: Clock;
}

/**
 * Marks a mistake in the command line itself: runAdmin prints its message with the usage text and
 * returns 2, where other failures return 1.
 */
class UsageError extends Error {}

/**
 * Checked before the configuration is loaded, so a misspelt command neither creates nor migrates a
 * database.
 */
const COMMANDS = new Set([
  'requests',
  'approve',
  'refuse',
  'open',
  'close',
  'departments',
  'add-department',
  'import-sources',
  'rotate-evidence-key',
  'verify-evidence',
  'grant-supervisor',
  'revoke-supervisor',
  'jobs',
  'retry-jobs',
  'backfill-evidence',
  'backup',
  'restore',
]);
// These work on the files themselves: no database is opened (restore needs there to be none).
const FILE_COMMANDS = new Set(['backup', 'restore']);

/**
 * At most 15 digits keeps the value below 2^53, so Number converts it exactly. "42" gives 42;
 * "-1", "1.5" and an empty argument are refused.
 */
function requestId(value: string | undefined): number {
  if (value === undefined || !/^\d{1,15}$/.test(value))
    throw new UsageError('a request id is a whole number');
  return Number(value);
}

/**
 * Checks the whole list before returning it, so one bad code among several stops `open` or `close`
 * before a division is changed. Codes stay strings, which keeps leading zeros.
 */
function divisionCodes(values: string[]): string[] {
  if (values.length === 0) throw new UsageError('name at least one division code');
  for (const code of values)
    if (!/^\d{12}$/.test(code)) throw new UsageError(`"${code}" is not a 12-digit division code`);
  return values;
}

/**
 * Expects a migrated database and a name from COMMANDS. A normal return means success; refusals
 * are thrown, and each case checks the form of its arguments before it calls a service.
 */
async function run(
  db: Database,
  config: Config,
  command: string,
  args: string[],
  out: (line: string) => void,
  clock: Clock,
) {
  const kysely = db.kysely;
  switch (command) {
    case 'requests': {
      if (args.some((arg) => arg !== '--all')) throw new UsageError('requests takes only --all');
      for (const line of await listRequests(kysely, args.includes('--all'))) out(line);
      return;
    }
    case 'approve':
      if (args.length !== 1) throw new UsageError('approve takes one request id');
      await approveJoinRequest(kysely, clock, requestId(args[0]));
      out(`request ${args[0]} approved`);
      return;
    case 'refuse':
      if (args.length !== 1) throw new UsageError('refuse takes one request id');
      await refuseJoinRequest(kysely, clock, requestId(args[0]));
      out(`request ${args[0]} refused`);
      return;
    case 'open':
    case 'close': {
      const status = command === 'open' ? 'ACTIVE' : 'INACTIVE';
      for (const line of await setDivisionsStatus(kysely, divisionCodes(args), status)) out(line);
      return;
    }
    case 'departments': {
      if (args.length !== 1) throw new UsageError('departments takes one division code');
      // divisionCodes throws on an empty list, so the first entry exists here; the fallback only
      // satisfies the type checker.
      for (const line of await listDepartments(kysely, divisionCodes(args)[0] ?? '')) out(line);
      return;
    }
    case 'add-department': {
      // Everything after the code is the name, joined by single spaces, so it needs no quotes:
      // `123456789012 Water Office` gives "Water Office".
      const [code, ...nameParts] = args;
      const name = nameParts.join(' ').trim();
      if (code === undefined || name.length === 0)
        throw new UsageError('add-department takes a division code and a name');
      out(await addDepartment(kysely, divisionCodes([code])[0] ?? '', name, clock()));
      return;
    }
    case 'import-sources': {
      let crs: CrsName = 'wgs84';
      // A copy, because the splice below removes the flag and must not alter the caller's array.
      const files = [...args];
      const flag = files.findIndex((arg) => arg === '--crs' || arg.startsWith('--crs='));
      if (flag !== -1) {
        // Both spellings work: for `--crs gcj02 a.csv` the value is the next argument and two
        // entries go; for `--crs=bd09 a.csv` it is the text after six characters and one entry
        // goes. Either way `a.csv` remains. The value must be read before the splice shifts the
        // positions.
        const given = files[flag]!.startsWith('--crs=') ? files[flag]!.slice(6) : files[flag + 1];
        files.splice(flag, files[flag]!.startsWith('--crs=') ? 1 : 2);
        if (given === undefined || !isCrsName(given))
          throw new UsageError(`--crs takes ${CRS_NAMES.join(', ')}`);
        crs = given;
      }
      if (files.length !== 1 || files[0] === undefined)
        throw new UsageError('import-sources takes one CSV file');
      const result = await importSourcesFile(kysely, path.resolve(files[0]), clock(), crs);
      if (result.errors.length > 0) {
        // The HttpError is used for its message: runAdmin prints it without the "failed:" prefix
        // and returns 1. The status 400 goes nowhere here.
        throw new HttpError(400, `nothing imported:\n${result.errors.join('\n')}`);
      }
      out(`imported ${result.imported} pollution sources`);
      return;
    }
    case 'rotate-evidence-key':
      if (args.length !== 0) throw new UsageError('rotate-evidence-key takes no arguments');
      out(await rotateEvidenceKey(db, config, clock));
      return;
    case 'verify-evidence': {
      if (args.length !== 0) throw new UsageError('verify-evidence takes no arguments');
      const report = await verifyEvidenceLog(db, config);
      // The report is printed before the throw, since runAdmin adds no text for EvidenceBroken and
      // only returns 1.
      for (const line of reportLines(report)) out(line);
      if (report.broken !== null) throw new EvidenceBroken();
      return;
    }
    case 'grant-supervisor':
    case 'revoke-supervisor': {
      const [phone, code] = args;
      if (args.length !== 2 || phone === undefined || code === undefined)
        throw new UsageError(`${command} takes a phone number and a division code`);
      const division = divisionCodes([code])[0] ?? '';
      const granted = command === 'grant-supervisor';
      const changed = granted
        ? await grantSupervisor(kysely, clock, phone, division)
        : await revokeSupervisor(kysely, phone, division);
      // Only a real change is recorded; granting a right the number already holds, or revoking one
      // it lacks, adds no record.
      if (changed) await recordRoleChange(db, config, clock, { phone, division, granted });
      if (granted)
        out(changed ? `${phone} supervises ${division}` : `${phone} already supervises ${division}`);
      else
        out(changed ? `${phone} no longer supervises ${division}` : `${phone} did not supervise ${division}`);
      return;
    }
    case 'backfill-evidence':
      if (args.length !== 0) throw new UsageError('backfill-evidence takes no arguments');
      out(await backfillEvidence(db, config, clock, out));
      return;
    case 'jobs':
      if (args.length !== 0) throw new UsageError('jobs takes no arguments');
      for (const line of await jobLines(kysely)) out(line);
      return;
    case 'retry-jobs': {
      if (args.some((arg) => !/^\d{1,15}$/.test(arg))) throw new UsageError('retry-jobs takes job ids');
      // No ids becomes undefined, which stands for all failed jobs; `retry-jobs 12 15` passes [12,
      // 15].
      out(await retryJobs(kysely, clock(), args.length === 0 ? undefined : args.map(Number)));
      return;
    }
    default:
      // runAdmin has already refused names outside COMMANDS, so this is reached when a listed
      // command has no case above.
      throw new UsageError(`unknown command "${command}"`);
  }
}

/**
 * Takes the arguments without the node and script paths and resolves to the exit status. It does
 * not end the process itself, so it can be called from other code.
 */
export async function runAdmin(argv: string[], io: AdminIo = {}): Promise<number> {
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    // Asking for help succeeds on standard output with 0; giving no command is wrong usage, on the
    // error output with 2.
    (command === undefined ? err : out)(USAGE);
    return command === undefined ? 2 : 0;
  }

  if (!COMMANDS.has(command)) {
    err(`unknown command "${command}"\n\n${USAGE}`);
    return 2;
  }

  // Declared outside the try so that the finally can reach it. It stays undefined when the
  // configuration fails or a file command runs.
  let db: Database | undefined;
  try {
    // Loaded first, so a faulty setting is reported before faulty arguments.
    const config = loadConfig(io.env ?? process.env);
    if (FILE_COMMANDS.has(command)) {
      if (args.length !== 1 || args[0] === undefined) throw new UsageError(`${command} takes one folder`);
      const folder = path.resolve(args[0]);
      out(await (command === 'backup' ? backup : restore)(config, folder, out));
      return 0;
    }
    db = await openDatabase(config);
    // The same database the server would find: migrated, and seeded when it is new.
    await migrateToLatest(db);
    // Follows the migration, which brings the schema up to date. Commands that only read, such as
    // `jobs`, pass through both steps too.
    await seedIfEmpty(db);
    await run(db, config, command, args, out, io.clock ?? systemClock);
    return 0;
  } catch (error) {
    // The specific classes must be tested before the general Error branch at the end, which would
    // otherwise catch them and add "failed:".
    if (error instanceof UsageError) {
      err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // The report already named the first broken record.
    if (error instanceof EvidenceBroken) return 1;
    // These carry messages meant to be read as they are, so they print without a prefix.
    if (error instanceof HttpError || error instanceof ConfigError || error instanceof EvidenceKeyError) {
      err(error.message);
      return 1;
    }
    err(error instanceof Error ? `failed: ${error.message}` : 'failed');
    return 1;
  } finally {
    // Awaited before the returned status reaches the caller, so the process.exit below cannot cut
    // the closing short.
    await db?.close();
  }
}

// True only when this module is the script node was started with, so importing runAdmin runs
// nothing. The path is turned into a file URL because import.meta.url is one, with a space written
// as %20.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The explicit exit ends the process even if a timer or socket is still open.
  void runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
