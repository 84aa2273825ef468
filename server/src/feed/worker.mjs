// Entry of a worker thread of the sky pool. Under `tsx` the thread inherits its loader and imports the
// TypeScript module at once; elsewhere (the test runner's threads) it registers tsx first and imports
// again under another address, since the failed first try stays cached under the plain one.
let jobs;
try {
  jobs = await import('./jobs.ts');
} catch (error) {
  if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
  const { register } = await import('tsx/esm/api');
  register();
  jobs = await import('./jobs.ts?with-tsx');
}

export default jobs.runPooledJob;
