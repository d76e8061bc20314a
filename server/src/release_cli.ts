// Publishes an app package as a release of this server: the file is copied into the data directory and
// recorded with its size and SHA-256.
import path from 'node:path';
import { resolveDataDir } from './config.js';
import { openDatabase } from './db.js';
import { publishRelease, releaseJson, ReleaseError, type ReleaseInput } from './releases.js';

/**
 * The command line becomes an Arguments value, which is both the ReleaseInput that publishRelease
 * takes and the data directory that holds the database. The database is opened only once the
 * arguments have parsed, and is closed whatever the outcome. The release goes to standard output
 * as JSON and messages go to standard error, so the output can be piped. main returns 0 when
 * published, 1 when publishRelease refuses and 2 for unusable arguments.
 */
const USAGE =
  'usage: npm run release -- --file PATH --version-name NAME --version-code N [--notes TEXT]... [--mandatory] [--data-dir DIR]';

interface Arguments extends ReleaseInput {
  dataDir: string;
}

function parse(argv: string[], cwd: string): Arguments {
  let dataDir: string | null = process.env.HOVELLA_DATA_DIR ?? null;
  let file: string | null = null;
  let versionName: string | null = null;
  let versionCode: string | null = null;
  const notes: string[] = [];
  let mandatory = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Cuts at the first equals sign only: --notes=a=b gives --notes and a=b. The s flag lets an
    // inline value span lines.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, null];
    // Taking the next argument moves i on, so each option may call this only once.
    const value = () => {
      if (inline !== null) return inline;
      const next = argv[++i];
      if (next === undefined) throw new Error(`${name} needs a value\n${USAGE}`);
      return next;
    };
    // Written with an inline value, --mandatory=yes falls through to the unknown argument error.
    if (name === '--mandatory' && inline === null) mandatory = true;
    else if (name === '--file') file = value();
    else if (name === '--version-name') versionName = value();
    else if (name === '--version-code') versionCode = value();
    else if (name === '--notes') notes.push(value());
    else if (name === '--data-dir') dataDir = value();
    else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  if (file === null || versionName === null || versionCode === null) throw new Error(USAGE);
  // Fifteen digits stay below 2^53, so Number() is exact. Zero passes here and is refused by
  // publishRelease.
  if (!/^\d{1,15}$/.test(versionCode)) throw new Error(`the version code must be a whole number\n${USAGE}`);
  return {
    dataDir: resolveDataDir(dataDir),
    file: path.resolve(cwd, file),
    versionName,
    versionCode: Number(versionCode),
    notes: notes.join('\n'),
    mandatory,
  };
}

function main(): number {
  let args: Arguments;
  try {
    // npm runs the script in server/; the file is named from where npm was started.
    args = parse(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const db = openDatabase(args.dataDir);
  try {
    const release = publishRelease(db, args.dataDir, args, Date.now());
    console.log(JSON.stringify(releaseJson(release), null, 2));
    console.error(`published, kept in ${release.file}`);
    return 0;
  } catch (error) {
    // Unexpected errors keep their stack trace; the finally block still closes the database.
    if (!(error instanceof ReleaseError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main();
