// A read worker starts in plain Node: this loads the TypeScript compiler hook first.
require('tsx/cjs');
require('./readWorker.ts');
