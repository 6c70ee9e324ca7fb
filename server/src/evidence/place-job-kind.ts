/** The job that signs the server's own look-up of a capture's place. */
export const PLACE_JOB = 'place';
