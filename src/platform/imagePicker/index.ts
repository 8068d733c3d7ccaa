import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerService } from './types';

// Phones: the system photo picker (file:// uri). Browsers: a file input (blob:/data: uri).
export const pickFromGallery: ImagePickerService['pickFromGallery'] = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, fileName: asset.fileName ?? null };
};
