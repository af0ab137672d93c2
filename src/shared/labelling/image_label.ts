/** One label the scene detector gave a photo: its text and the best confidence seen for it. */
export interface ImageLabel {
  readonly text: string;
  readonly confidence: number;
}
