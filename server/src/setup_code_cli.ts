// Shows the one-time setup code of a data directory, or makes a fresh one with --new.
import { resolveDataDir } from './config.js';
import { openDatabase } from './db.js';
import {
  currentSetupCode,
  familyExists,
  issueSetupCode,
  setupCodeCommand,
  setupCodeFile,
} from './setup_code.js';

const USAGE = 'usage: npm run setup-code [-- [--data-dir DIR] [--new]]';

function parse(argv: string[]): { dataDir: string; fresh: boolean } {
  let dataDir: string | null = process.env.HOVELLA_DATA_DIR ?? null;
  let fresh = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--new') fresh = true;
    else if (arg === '--data-dir' && argv[i + 1] !== undefined) dataDir = argv[++i];
    else if (arg.startsWith('--data-dir=')) dataDir = arg.slice('--data-dir='.length);
    else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  return { dataDir: resolveDataDir(dataDir), fresh };
}

function main(): number {
  let args;
  try {
    args = parse(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const db = openDatabase(args.dataDir);
  try {
    if (familyExists(db)) {
      // Not a failure: a set-up server simply has no code any more, and npm would dress a non-zero exit
      // up as a crash.
      console.log(
        'The family already exists on this server, so there is no setup code to show; members sign in with their accounts.',
      );
      return 0;
    }
    const now = Date.now();
    const current = args.fresh
      ? issueSetupCode(db, args.dataDir, now)
      : currentSetupCode(db, args.dataDir, now);
    if (!current) {
      console.error(
        `No valid setup code in ${args.dataDir}. Make one with: ${setupCodeCommand(args.dataDir, true)}`,
      );
      return 1;
    }
    console.log(current.code);
    console.error(
      `valid until ${new Date(current.expiresAt).toISOString()}, kept in ${setupCodeFile(args.dataDir)}`,
    );
    return 0;
  } finally {
    db.close();
  }
}

process.exitCode = main();
