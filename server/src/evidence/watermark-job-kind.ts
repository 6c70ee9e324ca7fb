/** The job that makes an item's watermarked copy. */
export const WATERMARK_JOB = 'watermark';
