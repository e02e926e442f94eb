/*
 * Starts the server from environment settings, prints where it listens and which demo logins and
 * default secrets are in use, then stays up until a signal asks it to stop. The settings are read
 * and checked before anything is started. The exit code tells the cases apart: 2 for a settings
 * error, 1 for another failure at start or stop, 0 after a completed close.
 */
import { startServer } from "./app.ts";
import { STAFF } from "./db/seed_data.ts";
import { assertSecretsFitHost, DEMO_DEFAULTS, defaultSecrets, SettingsError, settingsFromEnv, type Settings } from "./settings.ts";

/** Runs the reference server from environment settings until interrupted. */
function settingsOrExit(): Settings {
  try {
    const settings = settingsFromEnv(process.env);
    assertSecretsFitHost(settings);
    return settings;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exit(2);
    }
    // Anything else rejects `main` and ends in the handler at the bottom, with exit code 1.
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const server = await startServer(settings);
  // Prints a password only while it equals the documented default; otherwise the line names the
  // variable, so a chosen password stays out of the log.
  const shown = (value: string, fallback: string, variable: string) => (value === fallback ? value : `(set by ${variable})`);
  // Other tools parse this exact line to find the server.
  console.log(`Server listening on ${server.url}`);
  console.log(`Demo resident: ${settings.demoEmail} / ${shown(settings.demoPassword, DEMO_DEFAULTS.demoPassword, "DEMO_PASSWORD")}`);
  console.log(
    `Agency staff: ${STAFF.map((staff) => staff.email).join(", ")} / ${shown(settings.staffPassword, DEMO_DEFAULTS.staffPassword, "STAFF_PASSWORD")}`,
  );
  const defaults = defaultSecrets(settings);
  console.log(
    defaults.length === 0
      ? "Secrets: none is a documented default"
      : `Secrets: documented defaults in use for ${defaults.join(", ")} (acceptable on loopback only)`,
  );
  console.log(server.servesWebApp ? `Web app: ${server.url}` : `Web app: not built (no ${settings.webDir}/index.html)`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
