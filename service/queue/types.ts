// The seam between the HTTP routes and whatever runs the generation jobs: the in-process
// queue of one machine, or a pool of workers sharing Redis.
import type { JobInput, JobOutput, JobState } from '../jobs';

/** What the result route needs to know about one job. */
export interface JobView {
  state: JobState;
  /** 0..1; 0 while queued, below 1 while running. */
  progress: number;
  /** Pending replies answered for this job so far (the readyAfterPolls knob counts them). */
  pendingReplies: number;
  /** Set when the job is done. */
  output?: JobOutput;
  /** Set when the job failed: a short reason for the client. */
  error?: string;
}

/**
 * A bounded queue of generation jobs and the store of their results. Every method except
 * notePendingReply may throw QueueUnavailableError when the backing store cannot be
 * reached; none of them waits longer than a few seconds for it.
 */
export interface GenerationQueue {
  /** "target-server" of the upload reply: the number of this machine or pool. */
  targetServer(): Promise<number>;
  /** False when the backlog (queued and running jobs) has reached its limit. */
  hasRoom(): Promise<boolean>;
  /** Queues a job and returns its request id, or undefined when the queue is full. */
  submit(input: JobInput): Promise<string | undefined>;
  /** The job with this request id, or undefined when it is unknown or forgotten. */
  lookup(id: string): Promise<JobView | undefined>;
  /** Counts one pending reply for the job. */
  notePendingReply(id: string): void;
  /** Records that the finished picture was handed out; it is dropped a while later. */
  markFetched(id: string): Promise<void>;
  /** Stops taking jobs and releases what the queue holds open. */
  close(): Promise<void>;
}

/** The store behind the queue cannot be reached; the client should try again shortly. */
export class QueueUnavailableError extends Error {
  constructor(message = 'the generation pool cannot reach its job store', options?: ErrorOptions) {
    super(message, options);
    this.name = 'QueueUnavailableError';
  }
}
