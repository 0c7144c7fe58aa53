import { roundHalfAway, type AvatarCrop } from '../../data/profile_avatar_preparation';

export const CROP_FRACTION = 0.78;
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const INITIAL_SCALE = 1.25;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where the crop square stands on the picture: its centre in picture pixels and the zoom. */
export interface CropState {
  readonly center: Point;
  readonly scale: number;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const shortestSide = (picture: PictureSize) => Math.min(picture.width, picture.height);

export function initialCrop(picture: PictureSize): CropState {
  return { center: { x: picture.width / 2, y: picture.height / 2 }, scale: INITIAL_SCALE };
}

export function cropSize(picture: PictureSize, scale: number): number {
  return shortestSide(picture) / scale;
}

/** Screen pixels per picture pixel in a viewport of side `viewport`. */
export function cropRatio(picture: PictureSize, scale: number, viewport: number): number {
  return (CROP_FRACTION * viewport) / cropSize(picture, scale);
}

/** Sets the scale and keeps the square inside the picture. */
export function moveCrop(picture: PictureSize, center: Point, scale: number): CropState {
  const half = shortestSide(picture) / scale / 2;
  const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
  return { center: { x: clamp(center.x, half, picture.width - half), y: clamp(center.y, half, picture.height - half) }, scale };
}

/** The start of a gesture: the scale then and the picture point under the focal point. */
export interface GestureStart {
  readonly scale: number;
  readonly point: Point;
}

export function startGesture(picture: PictureSize, state: CropState, viewport: number, focal: Point): GestureStart {
  const ratio = cropRatio(picture, state.scale, viewport);
  const c = viewport / 2;
  return { scale: state.scale, point: { x: state.center.x + (focal.x - c) / ratio, y: state.center.y + (focal.y - c) / ratio } };
}

/** One update of a drag or pinch: the picture point under the fingers stays under them until a clamp holds it. */
export function updateGesture(picture: PictureSize, start: GestureStart, viewport: number, focal: Point, factor: number): CropState {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.scale * factor));
  const ratio = (CROP_FRACTION * viewport * scale) / shortestSide(picture);
  const c = viewport / 2;
  return moveCrop(picture, { x: start.point.x - (focal.x - c) / ratio, y: start.point.y - (focal.y - c) / ratio }, scale);
}

export function confirmCrop(picture: PictureSize, state: CropState): AvatarCrop {
  const size = Math.max(1, roundHalfAway(cropSize(picture, state.scale)));
  const clamp = (value: number, high: number) => Math.min(Math.max(0, high), Math.max(0, value));
  return {
    left: clamp(roundHalfAway(state.center.x - size / 2), picture.width - size),
    size,
    top: clamp(roundHalfAway(state.center.y - size / 2), picture.height - size),
  };
}
