export type PickedImage = { uri: string; fileName: string | null };

export interface ImagePickerService {
  /** null when the user cancels. */
  pickFromGallery(): Promise<PickedImage | null>;
}
