// `npm run admin -- COMMAND ...`: operator commands on the service's database (QUORVANE_DB).
// Each command is one entry of `commands`; a new one needs nothing else. `npm run admin` alone
// lists them.
import fs from 'node:fs';
import path from 'node:path';
import { backupDatabase, restoreDatabase } from './backup';
import { createAccount, findAccountByEmail } from '../routes/accounts';
import { validateRegistration } from '../rules/accounts';
import { copyToPostgres } from './copyToPostgres';
import { ApiError } from '../rules/refusals';
import { checkDatabase, CommandError, runCommand } from './main';
import { generatePassword, hashPassword } from '../http/security';
import { configFromEnv, type ServiceConfig } from '../http/settings';
import { openStore } from '../store/open';
import type { Store } from '../store/store';

interface CommandContext {
  store: Store;
  config: ServiceConfig;
  print(line: string): void;
}

/** A command that opens the databases it works on itself: no store is opened for it. */
interface OwnDatabasesCommand {
  name: string;
  args: string;
  summary: string;
  /**
   * The mark main looks for, by its presence, to run the command without opening a store or
   * checking that the database file exists.
   */
  ownDatabases: true;
  run(args: string[], ctx: Omit<CommandContext, 'store'>): Promise<void>;
}

interface AdminCommand {
  name: string;
  /** The arguments as the usage shows them, e.g. "EMAIL [--name NAME]". */
  args: string;
  summary: string;
  /** True when the command may run on a database that does not exist yet (it is created). */
  createsDatabase?: boolean;
  run(args: string[], ctx: CommandContext): Promise<void>;
}

/**
 * Goes with mistakes in the command line; the other CommandErrors here leave this argument out.
 */
const USAGE_EXIT = 2;
function usageError(message: string): CommandError {
  return new CommandError(`${message}\n\n${usage()}`, USAGE_EXIT);
}

/** Splits `--name VALUE` / `--name=VALUE` options from the positional arguments. */
function parseArgs(
  command: AdminCommand,
  args: string[],
  options: string[],
): { positional: string[]; values: Record<string, string> } {
  const positional: string[] = [];
  const values: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Splits at the first "=" only: "--name=A=B" gives "name" and "A=B". "--name=" gives an empty
    // string, which counts as a value, while "--name" leaves inline undefined.
    const [flag, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (!options.includes(flag)) throw usageError(`${command.name}: unknown option --${flag}`);
    // Without an inline value the next argument is consumed, even one that starts with "--". A
    // repeated option keeps its last value.
    const value = inline ?? args[++i];
    if (value === undefined) throw usageError(`${command.name}: --${flag} needs a value`);
    values[flag] = value;
  }
  return { positional, values };
}

/**
 * Only the number of arguments is checked here, not the form of the address.
 */
function oneEmail(command: AdminCommand, positional: string[]): string {
  if (positional.length !== 1) {
    throw usageError(`${command.name} takes one e-mail address: ${command.name} ${command.args}`);
  }
  return positional[0].trim();
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

function printPasswordOnce(ctx: CommandContext, email: string, password: string): void {
  ctx.print(`  e-mail:   ${email}`);
  ctx.print(`  password: ${password}`);
  ctx.print('This password is shown only now; it is not stored anywhere in the clear.');
}

interface ListedAccount {
  id: number;
  role: string;
  email: string;
  name: string;
  department: string;
  shift: string;
  start_session: string;
  end_session: string;
  sessions: number;
}

const list: AdminCommand = {
  name: 'list',
  args: '',
  summary: 'every account, with its active sessions',
  async run(args, ctx) {
    if (args.length) throw usageError('list takes no arguments');
    // Class representatives sort after all other roles, then by e-mail within each group. A
    // session counts as active while its expiry is later than now, the same test reset-password
    // uses.
    const rows = await ctx.store.all<ListedAccount>(
      `SELECT u.id, u.role, u.email, u.name, u.department, u.shift, u.start_session, u.end_session,
              (SELECT COUNT(*) FROM tokens t WHERE t.user_id = u.id AND t.expires_at > ?) AS sessions
       FROM users u ORDER BY CASE WHEN u.role = 'cr' THEN 1 ELSE 0 END, u.email`,
      [ctx.config.now().getTime()],
    );
    if (!rows.length) {
      ctx.print('No accounts yet. Create an administrator: npm run admin -- create-admin EMAIL');
      return;
    }
    // The headings are the first row, so the widths below allow for them too. The class column
    // stays blank for accounts that are not class representatives.
    const table = [
      ['id', 'role', 'e-mail', 'name', 'sessions', 'class'],
      ...rows.map((row) => [
        String(row.id),
        row.role,
        row.email,
        row.name,
        String(row.sessions),
        row.role === 'cr'
          ? `${row.department}, ${row.shift}, ${row.start_session}-${row.end_session}`
          : '',
      ]),
    ];
    const widths = table[0].map((_, column) => Math.max(...table.map((r) => r[column].length)));
    for (const row of table) {
      // Ids are aligned right, the rest left: with ids 7 and 12 the first prints as " 7". trimEnd
      // drops the padding a blank class cell would leave.
      ctx.print(
        row
          .map((cell, column) =>
            column === 0 ? cell.padStart(widths[0]) : cell.padEnd(widths[column]),
          )
          .join('  ')
          .trimEnd(),
      );
    }
    // Every account that is not an administrator counts as a class representative: 5 rows with 2
    // administrators print 2 and 3.
    const admins = rows.filter((row) => row.role === 'admin').length;
    ctx.print(
      `${count(rows.length, 'account')}: ${count(admins, 'administrator')}, ${count(rows.length - admins, 'class representative')}.`,
    );
  },
};

const createAdmin: AdminCommand = {
  name: 'create-admin',
  args: 'EMAIL [--name NAME]',
  summary: 'a new administrator; prints its generated password once',
  createsDatabase: true,
  async run(args, ctx) {
    // `this` is the command entry because main calls run as its method; a detached run would lose
    // the name and args that the usage errors show.
    const { positional, values } = parseArgs(this, args, ['name']);
    const email = oneEmail(this, positional);
    const password = generatePassword();
    let account;
    try {
      account = await createAccount(
        ctx.store,
        validateRegistration({
          name: values.name ?? 'Administrator',
          email,
          password,
          role: 'admin',
        }),
        ctx.config.scryptCost,
        ctx.config.now(),
      );
    } catch (error) {
      // The account rules answer in the words of the API; here they are the whole message.
      if (error instanceof ApiError) throw new CommandError(`${error.message}: ${email}`);
      // Anything but a refusal by the account rules goes on unchanged, so its cause is not hidden.
      throw error;
    }
    ctx.print(`Created the administrator ${account.name}:`);
    // Reached only once the account is stored, so a failed creation never shows a password.
    printPasswordOnce(ctx, account.email, password);
  },
};

const resetPassword: AdminCommand = {
  name: 'reset-password',
  args: 'EMAIL',
  summary: 'prints a new generated password once; signs the account out',
  async run(args, ctx) {
    // The empty option list makes every "--" argument an error.
    const email = oneEmail(this, parseArgs(this, args, []).positional);
    const account = await findAccountByEmail(ctx.store, email);
    if (!account) {
      throw new CommandError(
        `No account has the e-mail address ${email}; npm run admin -- list shows the accounts.`,
      );
    }
    const password = generatePassword();
    // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
    const hash = await hashPassword(password, ctx.config.scryptCost);
    const now = ctx.config.now();
    // The new hash and the removal of the tokens take effect together; a failure in between leaves
    // the old password and its sessions in place.
    const signedOut = await ctx.store.transaction(async (tx) => {
      // Counted before the delete, and without expired tokens: of three rows with one expired, two
      // are reported and all three are removed.
      const active = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND expires_at > ?',
        [account.id, now.getTime()],
      );
      await tx.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
        hash,
        now.toISOString(),
        account.id,
      ]);
      await tx.run('DELETE FROM tokens WHERE user_id = ?', [account.id]);
      // A bare COUNT always returns one row, hence the assertion; Number also covers an engine
      // that returns the count as text.
      return Number(active!.n);
    });
    ctx.print(`New password for ${account.name} (${account.role}):`);
    printPasswordOnce(ctx, account.email, password);
    ctx.print(
      `Signed out ${count(signedOut, 'active session')} of this account` +
        ' (every running instance refuses them within a second).',
    );
  },
};

const copyIntoPostgres: OwnDatabasesCommand = {
  name: 'copy-to-postgres',
  args: '',
  summary: 'copies the database into the empty PostgreSQL database of QUORVANE_DATABASE_URL',
  ownDatabases: true,
  async run(args, ctx) {
    if (args.length) throw usageError('copy-to-postgres takes no arguments');
    await copyToPostgres({
      sqliteFile: ctx.config.database,
      databaseUrl: ctx.config.databaseUrl,
      print: ctx.print,
    });
  },
};

/**
 * An argument starting with "--" is refused, so `backup --help` shows the usage instead of writing
 * a file of that name.
 */
const oneFile = (command: OwnDatabasesCommand, args: string[]): string => {
  if (args.length !== 1 || args[0].startsWith('--'))
    throw usageError(`${command.name} takes one file: ${command.name} ${command.args}`);
  return args[0];
};

const backup: OwnDatabasesCommand = {
  name: 'backup',
  args: 'FILE',
  summary: 'a consistent copy of the database, taken while the service runs',
  ownDatabases: true,
  async run(args, ctx) {
    await backupDatabase(ctx.config, oneFile(this, args), ctx.print);
  },
};

const restore: OwnDatabasesCommand = {
  name: 'restore',
  args: 'FILE',
  summary: 'fills an empty database (of either engine) from a backup',
  ownDatabases: true,
  async run(args, ctx) {
    await restoreDatabase(ctx.config, oneFile(this, args), ctx.print);
  },
};

/**
 * The usage lists the commands in this order, and main finds them here by name.
 */
const commands: (AdminCommand | OwnDatabasesCommand)[] = [
  list,
  createAdmin,
  resetPassword,
  copyIntoPostgres,
  backup,
  restore,
];

/**
 * The longest entry sets the column: "create-admin EMAIL [--name NAME]" has 32 characters, so each
 * summary starts after 36, counting the two spaces on either side.
 */
function usage(): string {
  const width = Math.max(...commands.map((c) => `${c.name} ${c.args}`.length));
  return [
    'Usage: npm run admin -- COMMAND [ARGUMENTS]',
    'Works on the database that QUORVANE_DB names (default ./data/quorvane.db).',
    '',
    'Commands:',
    ...commands.map((c) => `  ${`${c.name} ${c.args}`.padEnd(width)}  ${c.summary}`),
  ].join('\n');
}

async function main(argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  if (name === undefined) throw new CommandError(usage(), USAGE_EXIT);
  // Answered before the settings are read, so help works whatever the environment holds.
  if (name === 'help' || name === '--help' || name === '-h') {
    console.log(usage());
    return;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) throw usageError(`Unknown command "${name}".`);
  const config = configFromEnv(process.env);
  const where = path.resolve(config.database);
  // Only a SQLite file can be looked for on disk; PostgreSQL and an in-memory database skip the
  // check below.
  const sqliteFile = !config.databaseUrl && config.database !== ':memory:';
  // Stops list and reset-password when the file is absent, so a mistyped QUORVANE_DB is reported
  // instead of being taken for a new, empty database. create-admin passes because it may create
  // the file.
  if (
    !('ownDatabases' in command) &&
    !command.createsDatabase &&
    sqliteFile &&
    !fs.existsSync(where)
  ) {
    throw new CommandError(
      `There is no database at ${where}; start the service once (npm start) or set QUORVANE_DB to its file.`,
    );
  }
  const print = (line: string) => console.log(line);
  // Must come before openStore: these commands open what they need themselves, and restore expects
  // an empty database.
  if ('ownDatabases' in command) {
    await command.run(args, { config, print });
    return;
  }
  if (!config.databaseUrl) checkDatabase(config.database);
  const store = await openStore(config);
  try {
    // The await keeps the store open until the command has finished; the finally then closes it,
    // also when the command throws.
    await command.run(args, { store, config, print });
  } finally {
    await store.close();
  }
}

// Stays last in the module: main and usage read `commands`, which is not initialised until the
// lines above have run. slice(2) drops the paths of node and the script.
runCommand(() => main(process.argv.slice(2)));
