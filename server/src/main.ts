// Command line of the service: `serve` starts it; every other command is an admin command.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { buildApp } from './app.ts';
import { NoDatabase, runCommand } from './commands.ts';
import { readSettings, SettingsError, type Settings } from './config.ts';
import { readTlsFiles } from './config-unattended.ts';
import { openDatabase, sqliteFileName, type Database, type DatabaseOptions } from './db/connect.ts';
import { seedDemoData } from './demo.ts';
import { readServeSettings } from './serve-settings.ts';
import { runWorkers } from './workers.ts';

/**
 * Shared by both ways of serving: the single process arms its own exit timer with it, and the
 * primary hands it to runWorkers as the grace time.
 */
const shutdownGraceMs = 15_000;

/** For an admin command: only create-admin may start a database in an empty data folder. */
function openCommandDatabase(settings: Settings, mayCreate: boolean): Promise<Database> {
  // The file check matters for SQLite only. With a databaseUrl set there is no local file to look
  // for, so the command goes straight on to connect.
  const file = path.join(settings.dataDir, sqliteFileName);
  if (settings.databaseUrl === undefined && !mayCreate && !existsSync(file)) {
    throw new NoDatabase(
      `there is no database in ${settings.dataDir} (no ${sqliteFileName}); check DATA_DIR, or ` +
        'start the service or run create-admin there first',
    );
  }
  return openConfiguredDatabase(settings);
}

function openConfiguredDatabase(settings: Settings, options?: DatabaseOptions): Promise<Database> {
  // A databaseUrl wins over the data folder: once it is set, dataDir plays no part in choosing the
  // database.
  return openDatabase(
    settings.databaseUrl !== undefined
      ? { databaseUrl: settings.databaseUrl }
      : { sqliteFile: path.join(settings.dataDir, sqliteFileName) },
    options,
  );
}

/**
 * Node groups addresses by interface, so the groups are flattened first. IPv6 and loopback entries
 * are dropped, since the result is printed for tablets elsewhere on the network. With no such
 * interface the list is empty and nothing is printed.
 */
function lanAddresses(scheme: string, port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address?.family === 'IPv4' && !address.internal)
    .map((address) => `${scheme}://${address?.address}:${port}/`);
}

async function serve(settings: Settings): Promise<void> {
  // Read before anything else starts, so that a bad path stops the start naming the setting.
  const https = settings.tls && readTlsFiles(settings.tls);
  const scheme = https ? 'https' : 'http';
  const serving = readServeSettings(process.env);
  const database = await openConfiguredDatabase(settings, {
    reuseStatements: serving.reuseStatements,
  });
  // Workers find the schema up to date and the demo data in: the primary did both before forking.
  const demo =
    settings.seedDemo && cluster.isPrimary
      ? await seedDemoData(database, { password: settings.demoPassword })
      : undefined;
  // The primary needs its own connection only for opening and seeding, so it is closed before the
  // workers start. From here on this process serves no requests itself; it announces the port that
  // runWorkers resolves to and returns.
  if (cluster.isPrimary && serving.workers > 1) {
    await database.close();
    const port = await runWorkers({
      workers: serving.workers,
      graceMs: shutdownGraceMs,
      log: (line) => console.error(line),
    });
    announce(settings, scheme, port, demo);
    return;
  }
  const app = await buildApp({
    https,
    loginLimits: settings.loginLimits,
    loginRateLimit: { max: settings.loginsPerAddressPerMinute, timeWindowMs: 60_000 },
    sessionLimits: settings.sessionLimits,
    database,
    kioskDir: settings.kioskDir,
    corsOrigins: settings.corsOrigins,
    console: {
      alerts: { allowPrivateTargets: settings.alertsToPrivateAddresses },
      dailyJobs: true,
    },
    logger: true,
  });
  // Ties the database to the app's life: app.close() in the shutdown below also closes the
  // connection, so no separate call is needed there.
  app.addHook('onClose', () => database.close());

  // SIGTERM followed by SIGINT would otherwise close the app twice; the flag makes the later
  // signal a no-op.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // If closing takes longer than 15 seconds, the process ends with code 1. The timer is unref'd
    // so that it cannot by itself keep the process alive.
    setTimeout(() => process.exit(1), shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // With `once` the listener is gone after the first signal, so a second signal of the same kind
  // gets Node's default action and ends the process at once.
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  // A worker stays silent, because the primary prints the announcement once for all of them.
  if (cluster.isWorker) return;
  const address = app.server.address();
  // The bound port is read back from the server, which matters when the configured port is 0 and
  // the system picks one. The configured port is the fallback when address() gives a string or
  // null.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  announce(settings, scheme, port, demo);
}

/** What an operator reads at the start: the demo users, the addresses, then the ready line. */
function announce(
  settings: Settings,
  scheme: string,
  port: number,
  demo: Awaited<ReturnType<typeof seedDemoData>> | undefined,
): void {
  if (demo) {
    console.log(`Demo data created: staff users ${demo.mobiles.join(', ')}.`);
    console.log(`Console manager of the demo admin: ${demo.consoleEmail}, at /console/.`);
    if (demo.generatedPassword !== undefined) {
      console.log(`Their password (shown only this once): ${demo.generatedPassword}`);
    }
  }
  // These two hosts mean "listen on every interface" and are no use in a browser, so localhost is
  // shown in their place. Another IPv6 host gets brackets, as a URL needs them to tell the colons
  // of the address from the one before the port.
  const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
  if (everywhere) {
    for (const url of lanAddresses(scheme, port)) console.log(`Tablets on this network: ${url}`);
  }
  const shownHost = everywhere
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  console.log(`Kiosk ready at ${scheme}://${shownHost}:${port}/`);
}

/** Reads one line from standard input; on a terminal the typed characters are not echoed. */
function readPassword(prompt = 'Password: '): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  let muted = false;
  // readline echoes typed characters through this stream, so dropping chunks while muted hides the
  // password. It writes to stderr, which keeps the prompt out of a piped stdout.
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal });
  return new Promise((resolve) => {
    let answered = false;
    lines.once('line', (line) => {
      // Must be set before lines.close(), which emits 'close' synchronously; otherwise the handler
      // below would resolve with an empty string before the typed line.
      answered = true;
      if (terminal) process.stderr.write('\n');
      lines.close();
      resolve(line);
    });
    // Input that ends without a line, such as an empty pipe, resolves to '' instead of leaving the
    // caller waiting.
    lines.once('close', () => {
      if (!answered) resolve('');
    });
    if (terminal) {
      lines.setPrompt(prompt);
      lines.prompt();
      // Muting comes after prompt(), since the prompt passes through the same output and would be
      // swallowed too.
      muted = true;
    }
  });
}

async function main(argv: string[]): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    // Only a settings mistake is reported as a plain message with code 2. Other errors travel on
    // to the handler at the bottom, which prints the stack and sets code 1.
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    return 2;
  }
  if (argv[0] === 'serve') {
    try {
      await serve(settings);
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      console.error(error.message);
      return 2;
    }
    // Reached as soon as the service is listening, not when it stops; the open server keeps the
    // process running.
    return 0;
  }
  return runCommand(argv, {
    openDatabase: (options) => openCommandDatabase(settings, options?.mayCreate ?? false),
    sessionLimits: settings.sessionLimits,
    readPassword,
    certificateDir: path.join(settings.dataDir, 'tls'),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit() lets a running server live on and pending
    // output drain.
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
