// The operator's command line: set up admins, templates, questions and staff users, and read back
// what guests sent. Passwords come from standard input, never from the command line, where every
// user of the machine could see them.
import path from 'node:path';
import { hashPassword, productionCost, type ScryptCost } from './auth/passwords.ts';
import { runMakeCertificate } from './commands-certificate.ts';
import { isPin, makePin } from './auth/pins.ts';
import { endSessionById, listSessionsOfUser, revokeSessionsOfUser } from './auth/sessions.ts';
import { defaultSessionLimits, type SessionLimits } from './config-unattended.ts';
import { removeDemoData } from './demo-removal.ts';
import {
  addQuestion,
  adminExists,
  createAdmin,
  createTemplate,
  questionTypes,
  templateExists,
  type QuestionType,
} from './store/catalogue.ts';
import { createConsoleUser, findConsoleLogin, normalEmail } from './console/accounts.ts';
import { listFeedback } from './store/feedback.ts';
import { createUser, findLogin, listUsers, setPasswordHash, setPin } from './store/users.ts';
import type { Database } from './db/connect.ts';
import {
  newPasswordMinLength,
  passwordMaxLength,
  recordIdPattern as recordIdSource,
  staffMobileMaxLength,
  textMaxLength,
} from '../../protocol/limits.ts';

export interface CommandContext {
  /** `mayCreate`: the command may start a new database where there is none yet. */
  openDatabase(options?: { mayCreate: boolean }): Promise<Database>;
  /** Reads one line from standard input, prompting with `prompt` on a terminal. */
  readPassword(prompt?: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
  /** Tests may hash more cheaply; the command line always uses the production cost. */
  passwordCost?: ScryptCost;
  /** make-certificate's folder without --dir. */
  certificateDir?: string;
  /** The machine's LAN addresses for make-certificate; tests name their own. */
  lanAddresses?: readonly string[];
  /** How long kiosk sessions last, for list-sessions. */
  sessionLimits?: SessionLimits;
}

/** Thrown by openDatabase when the data folder holds no database and the command may not make one. */
export class NoDatabase extends Error {}

export const usage = `Usage: npm run admin -- <command> [arguments]

Commands:
  serve                                   start the service (what npm start runs)
  create-admin <name>                     create an admin; prints its id
  create-template <name>                  create a feedback template; prints its id
  add-question <templateId> <MCQ|Text> <question>
                                          append a star (MCQ) or text question; prints its id
  create-user <mobile> <templateId> <adminId>
                                          create a staff user; the password is read from
                                          standard input; prints the user's id
  create-manager <email> <adminId> [--viewer]
                                          create a console user of that admin (a manager, or
                                          with --viewer one who only reads reports); the
                                          password is read from standard input; prints its id
  make-certificate [--dir <folder>] [<host or IP> ...]
                                          make a local certificate authority (kept in the
                                          folder, reused if there) and a certificate for
                                          localhost, 127.0.0.1, this machine's LAN addresses
                                          and the names given; in tls/ of DATA_DIR unless
                                          --dir names another folder
  reset-password <mobile>                 set a new password (read from standard input) and end
                                          the user's sessions
  set-pin <mobile>                        set or reset the user's PIN for the kiosk's staff
                                          menu (4 to 8 digits, read from standard input)
  list-sessions <mobile>                  print the user's kiosk sessions that have not ended,
                                          one JSON record a line, each with its id
  end-session <id>                        end the kiosk session with this id
  remove-demo                             remove the demo admin with its users, guests, events
                                          and feedback, and the demo questions no user asks
  list-users                              print the staff users, one JSON record a line
  list-feedback                           print the stored feedback, one JSON record a line,
                                          oldest first, as posted plus its _id
  --help                                  show this text

The database is the one the service uses: DATABASE_URL, or the SQLite file in DATA_DIR.`;

class CommandError extends Error {}

const recordIdPattern = new RegExp(recordIdSource);
const mobilePattern = new RegExp(`^[0-9+]{1,${staffMobileMaxLength}}$`);

function recordId(text: string | undefined, what: string): string {
  if (text === undefined || !recordIdPattern.test(text)) {
    throw new CommandError(`${what} must be a record id of 24 lowercase hexadecimal digits`);
  }
  return text;
}

// Control characters in a name would reach the kiosk's screens and the console's CSV as they are.
const controlCharacter = /[\p{Cc}\p{Zl}\p{Zp}]/u;

function name(text: string | undefined, what: string): string {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed.length > textMaxLength) {
    throw new CommandError(`${what} must be between 1 and ${textMaxLength} characters`);
  }
  if (controlCharacter.test(trimmed)) {
    throw new CommandError(`${what} must not hold control characters such as tabs or line breaks`);
  }
  return trimmed;
}

function mobile(text: string | undefined): string {
  if (text === undefined || !mobilePattern.test(text)) {
    throw new CommandError('the mobile number must be digits (a leading + is allowed)');
  }
  return text;
}

function questionType(text: string | undefined): QuestionType {
  const found = questionTypes.find((type) => type.toLowerCase() === text?.toLowerCase());
  if (!found) throw new CommandError('the question type must be MCQ (stars) or Text');
  return found;
}

async function newPassword(context: CommandContext): Promise<string> {
  const password = await context.readPassword();
  if (password.trim() === '') {
    throw new CommandError(
      'the password must not be empty or spaces only (read from standard input)',
    );
  }
  if (password.length < newPasswordMinLength || password.length > passwordMaxLength) {
    throw new CommandError(
      `the password must be ${newPasswordMinLength} to ${passwordMaxLength} characters (read from standard input)`,
    );
  }
  return hashPassword(password, context.passwordCost ?? productionCost);
}

function expectArguments(args: string[], count: number): void {
  if (args.length !== count) {
    throw new CommandError(`expected ${count} argument(s), got ${args.length}; see --help`);
  }
}

type Command = (database: Database, args: string[], context: CommandContext) => Promise<void>;

const commands: Record<string, Command> = {
  async 'create-admin'({ db }, args, context) {
    expectArguments(args, 1);
    context.out(await createAdmin(db, name(args[0], 'the admin name')));
  },
  async 'create-template'({ db }, args, context) {
    expectArguments(args, 1);
    context.out(await createTemplate(db, name(args[0], 'the template name')));
  },
  async 'add-question'({ db }, args, context) {
    expectArguments(args, 3);
    const templateId = recordId(args[0], 'the template id');
    const type = questionType(args[1]);
    const question = name(args[2], 'the question');
    if (!(await templateExists(db, templateId))) {
      throw new CommandError(`no template has the id ${templateId}`);
    }
    context.out(await addQuestion(db, templateId, type, question));
  },
  async 'create-user'({ db }, args, context) {
    expectArguments(args, 3);
    const userMobile = mobile(args[0]);
    const templateId = recordId(args[1], 'the template id');
    const adminId = recordId(args[2], 'the admin id');
    if (!(await templateExists(db, templateId))) {
      throw new CommandError(`no template has the id ${templateId}`);
    }
    if (!(await adminExists(db, adminId))) throw new CommandError(`no admin has the id ${adminId}`);
    if (await findLogin(db, userMobile)) {
      throw new CommandError(`a user with the mobile number ${userMobile} exists already`);
    }
    const passwordHash = await newPassword(context);
    context.out(await createUser(db, { mobile: userMobile, passwordHash, templateId, adminId }));
  },
  async 'create-manager'({ db }, args, context) {
    const viewer = args.includes('--viewer');
    const rest = args.filter((arg) => arg !== '--viewer');
    expectArguments(rest, 2);
    const email = normalEmail(rest[0] ?? '');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
      throw new CommandError('the email address must look like name@example.com');
    }
    const adminId = recordId(rest[1], 'the admin id');
    if (!(await adminExists(db, adminId))) throw new CommandError(`no admin has the id ${adminId}`);
    if (await findConsoleLogin(db, email)) {
      throw new CommandError(`a console user with the address ${email} exists already`);
    }
    const passwordHash = await newPassword(context);
    const role = viewer ? 'viewer' : 'manager';
    context.out(await createConsoleUser(db, { email, adminId, role, passwordHash }));
  },
  async 'reset-password'({ db }, args, context) {
    expectArguments(args, 1);
    const userMobile = mobile(args[0]);
    if (!(await findLogin(db, userMobile))) {
      throw new CommandError(`no user has the mobile number ${userMobile}`);
    }
    const userId = await setPasswordHash(db, userMobile, await newPassword(context));
    if (userId === undefined) throw new CommandError(`no user has the mobile number ${userMobile}`);
    const ended = await revokeSessionsOfUser(db, userId);
    context.out(`Password of ${userMobile} reset; ${ended} session(s) ended`);
  },
  async 'set-pin'({ db }, args, context) {
    expectArguments(args, 1);
    const userMobile = mobile(args[0]);
    if (!(await findLogin(db, userMobile))) {
      throw new CommandError(`no user has the mobile number ${userMobile}`);
    }
    const pin = await context.readPassword('PIN: ');
    if (!isPin(pin)) {
      throw new CommandError('the PIN must be 4 to 8 digits (read from standard input)');
    }
    const stored = await makePin(pin, context.passwordCost ?? productionCost);
    if (!(await setPin(db, { mobile: userMobile }, stored, false))) {
      throw new CommandError(`no user has the mobile number ${userMobile}`);
    }
    // A kiosk learns the verifier at login: one logged in before keeps checking the old PIN.
    context.out(`PIN of ${userMobile} set; kiosks take it at their next login`);
  },
  async 'list-sessions'({ db }, args, context) {
    expectArguments(args, 1);
    const userMobile = mobile(args[0]);
    const login = await findLogin(db, userMobile);
    if (!login) throw new CommandError(`no user has the mobile number ${userMobile}`);
    const sessions = await listSessionsOfUser(
      db,
      login.record._id,
      context.sessionLimits ?? defaultSessionLimits,
    );
    for (const session of sessions) {
      context.out(
        JSON.stringify({
          id: session.id,
          createdAt: new Date(session.createdAt).toISOString(),
          lastUsedAt: new Date(session.lastUsedAt).toISOString(),
          endsAt: new Date(session.endsAt).toISOString(),
        }),
      );
    }
  },
  async 'end-session'({ db }, args, context) {
    expectArguments(args, 1);
    const id = recordId(args[0], 'the session id');
    if (!(await endSessionById(db, id))) throw new CommandError(`no session has the id ${id}`);
    context.out(`Session ${id} ended`);
  },
  async 'remove-demo'(database, args, context) {
    expectArguments(args, 0);
    const removed = await removeDemoData(database);
    if (!removed) throw new CommandError('there is no demo data in this database');
    context.out(
      `Demo data removed: admin ${removed.adminId}, ${removed.users} user(s), ${removed.feedback} feedback record(s)`,
    );
  },
  async 'list-users'({ db }, args, context) {
    expectArguments(args, 0);
    for (const user of await listUsers(db)) context.out(JSON.stringify(user));
  },
  async 'list-feedback'({ db }, args, context) {
    expectArguments(args, 0);
    for (const line of await listFeedback(db)) context.out(line);
  },
};

/** Runs one admin command; answers the process's exit code. */
export async function runCommand(argv: string[], context: CommandContext): Promise<number> {
  const [commandName, ...args] = argv;
  if (commandName === undefined || ['--help', '-h', 'help'].includes(commandName)) {
    context.out(usage);
    return commandName === undefined ? 2 : 0;
  }
  if (commandName === 'make-certificate') {
    return runMakeCertificate(args, {
      ...context,
      certificateDir: context.certificateDir ?? path.resolve('data', 'tls'),
    });
  }
  const command = Object.hasOwn(commands, commandName) ? commands[commandName] : undefined;
  if (!command) {
    context.err(`Unknown command "${commandName}".\n\n${usage}`);
    return 2;
  }
  let database: Database;
  try {
    database = await context.openDatabase({ mayCreate: commandName === 'create-admin' });
  } catch (error) {
    if (!(error instanceof NoDatabase)) throw error;
    context.err(`${commandName}: ${error.message}`);
    return 1;
  }
  try {
    await command(database, args, context);
    return 0;
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    context.err(`${commandName}: ${error.message}`);
    return 1;
  } finally {
    await database.close();
  }
}
