export { createJobWorker, type JobHandler, type JobWorker, type JobWorkerOptions } from './worker';
export { enqueueJob, jobsOfItem, type ClaimedJob } from './jobs.repository';
