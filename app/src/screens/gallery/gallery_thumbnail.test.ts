import { Config } from '../../config';
import { photoThumbnailUrl, thumbnailSide } from './gallery_thumbnail';

test.each([
  [1, 180],
  [180, 180],
  [181, 360],
  [358, 360],
  [720, 720],
  [721, undefined],
])('a square of %p pixels takes the thumbnail side %p', (pixels, side) => {
  expect(thumbnailSide(pixels)).toBe(side);
});

test.each([
  [{ id: 7, mimetype: 'jpg' }, 360, '7.jpg?w=360'],
  [{ id: 8, mimetype: 'png' }, 180, '8.png?w=180'],
  // No thumbnail large enough, or a kind the server makes none of: the whole file.
  [{ id: 9, mimetype: 'jpg' }, undefined, '9.jpg'],
  [{ id: 10, mimetype: 'gif' }, 360, '10.gif'],
])('the address of %p at side %p', (file, side, tail) => {
  expect(photoThumbnailUrl(file, side)).toBe(`${Config.ASSET_URL}${tail}`);
});
