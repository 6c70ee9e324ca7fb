import type { DecodedPicture } from '../../storage/previews';

export interface RecognitionInput {
  /** A picture of the capture: the photo itself, or a video's poster frame. */
  imagePath: string;
  contentType: string;
  /** The photo as already decoded for its thumbnail, when it was; a local check can spare decoding it again. */
  decoded?: DecodedPicture;
}

/** A label as a recogniser names it; matched against the vocabulary by name (and group type when given). */
export interface RecognizedLabel {
  name: string;
  type?: string;
}

export interface Recognizer {
  recognize(input: RecognitionInput): Promise<RecognizedLabel[]>;
}
