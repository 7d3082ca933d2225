/*
 * Checks storedPhotoSize against a table of frame sizes, including long strips where a minimum
 * side outweighs the 640 limit.
 */
import { describe, expect, test } from 'vitest';
import { storedPhotoSize } from './image_compressor';

describe('stored photo size', () => {
  // For 4000 by 500 the largest of 640/4000, 300/4000 and 200/500 is 0.4, which gives 1600 by 200.
  test.each([
    ['a landscape camera frame', 1920, 1080, 640, 360],
    ['a portrait camera frame', 1080, 1920, 360, 640],
    ['a 4000 by 3000 photo', 4000, 3000, 640, 480],
    ['a frame already under 640', 600, 400, 600, 400],
    ['a small frame, never enlarged', 200, 100, 200, 100],
    ['a wide strip keeps 200 of height', 4000, 500, 1600, 200],
    ['a tall strip keeps 300 of width', 600, 6000, 300, 3000],
  ])('%s: %ix%i is stored at %ix%i', (_, width, height, storedWidth, storedHeight) => {
    expect(storedPhotoSize(width, height)).toEqual({ width: storedWidth, height: storedHeight });
  });
});
