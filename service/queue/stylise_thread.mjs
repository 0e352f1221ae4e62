// Entry of a worker's stylising thread. The TypeScript loader that the worker process runs
// under does not reach its worker threads, so each thread registers it before loading the job.
import { register } from 'tsx/esm/api';

register();
const { default: styliseJob } = await import('./stylise_job.ts');

export default styliseJob;
