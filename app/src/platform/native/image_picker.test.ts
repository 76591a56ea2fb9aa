/*
 * Checks NativeImagePicker from the options it sends to the camera plugin to the file it hands
 * back. A mocked getPhoto gives each test's answer, and a fake store holds the bytes of one cached
 * photo, so the tests can tell picking an image from reading it.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { type CameraPort, NativeImagePicker } from './image_picker';
import { fakeDeviceFiles } from './test_support';

const cachePath = 'file:///data/user/0/td.ravessa.kovalo/cache/JPEG_20260101_1.jpg';

function setup(answer: () => Promise<Photo>) {
  const camera = { getPhoto: vi.fn<CameraPort['getPhoto']>(answer) };
  const files = fakeDeviceFiles({ [cachePath]: 'jpeg bytes' });
  return { camera, files, picker: new NativeImagePicker(camera, files) };
}

const photo = async (): Promise<Photo> => ({
  path: cachePath,
  webPath:
    'https://localhost/_capacitor_file_/data/user/0/td.ravessa.kovalo/cache/JPEG_20260101_1.jpg',
  format: 'jpeg',
  saved: false,
});

describe('NativeImagePicker', () => {
  // The sources are the plugin's string values cast to its enum type, which lets this file import
  // types alone from the camera package.
  it.each<[string, 'camera' | 'gallery', object | undefined, Partial<ImageOptions>]>([
    [
      'the rear camera within the box',
      'camera',
      { maxWidth: 1800, maxHeight: 1800 },
      { source: 'CAMERA' as ImageOptions['source'], width: 1800, height: 1800, quality: 80 },
    ],
    [
      'the gallery at full size',
      'gallery',
      undefined,
      { source: 'PHOTOS' as ImageOptions['source'], width: undefined, height: undefined },
    ],
  ])('asks the plugin for %s, as a file', async (_case, source, options, expected) => {
    const { camera, picker } = setup(photo);
    await picker.pickImage(source, options);

    // The gallery row names no quality, so sending 80 without a box would fail here. Width and
    // height set to undefined match equally if they are left out.
    expect(camera.getPhoto).toHaveBeenCalledWith({
      direction: 'REAR',
      resultType: 'uri',
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
      ...expected,
    });
  });

  it('hands over the scaled JPEG by its path, read only when asked', async () => {
    const { files, picker } = setup(photo);
    const file = await picker.pickImage('camera', { maxWidth: 1800, maxHeight: 1800 });

    // The name is what follows the last slash of cachePath, and the MIME type is 'image/' joined
    // to the photo's format, 'jpeg'.
    expect(file).toMatchObject({
      path: cachePath,
      name: 'JPEG_20260101_1.jpg',
      mimeType: 'image/jpeg',
    });
    // Picking alone must not touch the file; the read on the next line is the first.
    expect(files.read).toEqual([]);
    expect(new TextDecoder().decode(await file?.readBytes())).toBe('jpeg bytes');
  });

  it('resolves null when the user closes the camera or the picker', async () => {
    // This exact message means a cancel for the camera and the gallery alike; the refused
    // permission below has another and is rethrown.
    const { picker } = setup(() => Promise.reject(new Error('User cancelled photos app')));
    expect(await picker.pickImage('gallery')).toBeNull();
  });

  it.each([
    [
      'a refused camera permission',
      () => Promise.reject(new Error('User denied access to camera')),
    ],
    ['a result without a file', async () => ({ format: 'jpeg', saved: false }) as Photo],
  ])('fails on %s', async (_case, answer) => {
    const { picker } = setup(answer);
    await expect(picker.pickImage('camera')).rejects.toThrow();
  });

  it('fails to read a file that is gone from the cache', async () => {
    // A good photo with its path swapped for one the store lacks. The pick still succeeds, because
    // the path is not opened until readBytes, which turns the failed response into an error.
    const { picker } = setup(async () => ({ ...(await photo()), path: 'file:///gone.jpg' }));
    const file = await picker.pickImage('camera');
    await expect(file?.readBytes()).rejects.toThrow('HTTP 404');
  });
});
