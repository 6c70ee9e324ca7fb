export {
  createJobWorker,
  type JobHandler,
  type JobOutcome,
  type JobWorker,
  type JobWorkerOptions,
} from './worker';
export { countUserUnfinishedJobs, enqueueJob, jobsOfItem, type ClaimedJob } from './jobs.repository';
