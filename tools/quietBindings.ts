import { createRequire } from 'node:module';

// @solana/spl-token's bigint-buffer tries a native binding that is never built here (install
// scripts are off) and says so on stderr, suggesting a rebuild nobody needs: its pure JavaScript
// path gives the same answers. Loading it once here, with exactly that line held back, keeps the
// demo's and the tests' output to what matters; any other warning still shows.
const NOTICE = 'bigint: Failed to load bindings, pure JS will be used (try npm run rebuild?)';

const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (args.length === 1 && args[0] === NOTICE) return;
  warn(...args);
};
try {
  createRequire(__filename)('bigint-buffer');
} finally {
  console.warn = warn;
}
