/**
 * Admin command line: `npm run server -- <command> [--flag value ...]`.
 * Settings come from the environment (see loadConfig in config.ts), e.g. PORT, DATA_DIR.
 */
import { loadConfig } from './config.js';
import { runCommand } from './commands.js';

try {
  await runCommand(process.argv.slice(2), loadConfig());
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
