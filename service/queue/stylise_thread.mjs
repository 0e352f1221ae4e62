// Entry of a stylising thread, for a pool worker (a BullMQ sandboxed processor) and for the
// in-process service alike. The TypeScript loader that the process runs under does not reach
// its worker threads, so each thread registers it before loading the job.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { default: styliseJob } = await import(workerData?.inProcess ? './stylise_local.ts' : './stylise_job.ts');

export default styliseJob;
