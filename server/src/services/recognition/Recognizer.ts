export interface RecognitionInput {
  /** A picture of the capture: the photo itself, or a video's poster frame. */
  imagePath: string;
  contentType: string;
}

/** A label as a recogniser names it; matched against the vocabulary by name (and group type when given). */
export interface RecognizedLabel {
  name: string;
  type?: string;
}

export interface Recognizer {
  recognize(input: RecognitionInput): Promise<RecognizedLabel[]>;
}
