// The in-process default behind the queue seam: the JobQueue of this process, its jobs
// and results in memory, nothing else to install.
import { JobQueue, type Job, type JobInput, type JobQueueOptions } from '../jobs';
import type { GenerationQueue, JobView } from './types';

export class InProcessQueue implements GenerationQueue {
  private readonly jobs: JobQueue;

  /**
   * The number given here is handed back unchanged by targetServer; it defaults to 1 and plays no
   * part in finding a job.
   */
  constructor(options: JobQueueOptions, private readonly pool = 1) {
    this.jobs = new JobQueue(options);
  }

  async targetServer(): Promise<number> {
    return this.pool;
  }

  async hasRoom(): Promise<boolean> {
    return !this.jobs.isFull;
  }

  /**
   * An earlier hasRoom answer reserves nothing, so callers must still handle undefined, which is
   * passed on when no job comes back.
   */
  async submit(input: JobInput): Promise<string | undefined> {
    return this.jobs.submit(input)?.id;
  }

  async lookup(id: string): Promise<JobView | undefined> {
    const job = this.jobs.get(id);
    return job && this.view(job);
  }

  /**
   * Counts on the job itself, so the next lookup shows the new total; an unknown id is ignored.
   */
  notePendingReply(id: string): void {
    const job = this.jobs.get(id);
    if (job) job.pendingReplies++;
  }

  async markFetched(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (job) this.jobs.markFetched(job);
  }

  close(): Promise<void> {
    return this.jobs.close();
  }

  /**
   * Builds a fresh object per lookup: state, progress and pendingReplies are values of that moment
   * and do not follow the job afterwards.
   */
  private view(job: Job): JobView {
    return {
      state: job.state,
      progress: this.jobs.progress(job),
      pendingReplies: job.pendingReplies,
      output: job.output,
      error: job.error,
    };
  }
}
