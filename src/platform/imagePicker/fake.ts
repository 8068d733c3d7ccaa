import type { ImagePickerService, PickedImage } from './types';

let nextPick: PickedImage | null = null;

/** What the next pickFromGallery() answers (null: the user cancels). */
export function setNextPick(p: PickedImage | null): void {
  nextPick = p;
}

export const pickFromGallery: ImagePickerService['pickFromGallery'] = async () => nextPick;

export function resetFake(): void {
  nextPick = null;
}
