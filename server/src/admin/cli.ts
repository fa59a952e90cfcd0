// The admin command line's former path, still started by the app's server test harness; the
// command line itself is src/cli/main.ts. Remove this file once nothing starts it by this path.
import { runAdminProgram } from '../cli/main.js';

runAdminProgram();
