import { createHttpRecognizer } from './httpRecognizer';
import { createQualityRecognizer } from './qualityRecognizer';
import type { Recognizer } from './Recognizer';

export type { Recognizer, RecognizedLabel, RecognitionInput } from './Recognizer';

/** The external recogniser when a URL is configured, else the built-in quality check. */
export function createRecognizer(recognizerUrl: string | null | undefined): Recognizer {
  return recognizerUrl ? createHttpRecognizer(recognizerUrl) : createQualityRecognizer();
}
