// `npm run bench`: the speed figures, kept apart from the tests.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
process.exit(run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'bench', '-w', 'server']));
