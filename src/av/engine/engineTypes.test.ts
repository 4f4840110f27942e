/*
 * Checks the plain value types of the call engine without a browser: the profile table, the
 * geometry of rotated frames, the number recorded for an end reason and the defaults of a
 * participant. The rotation tests map single points through the computed matrix, so no canvas is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { VideoProfile } from './videoProfile';
import { rotationLayout } from './rotateStream';
import { endReasonStatus, Kicked } from './callEndReason';
import { ParticipantProfile } from './participantProfile';

/**
 * Applies a matrix in the order the canvas takes it: x' = a*x + c*y + e and y' = b*x + d*y + f.
 */
const apply = ([a, b, c, d, e, f]: number[], x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];

describe('video profiles', () => {
  // 99 is not a known id, so it must give the same values as the default, 30.
  it.each([
    [30, [640, 360, 15, 800]],
    [99, [640, 360, 15, 800]],
    [64, [1920, 1080, 60, 9560]],
    [2, [120, 120, 15, 100]],
  ])('profile %i is %j', (id, [width, height, fps, bitrate]) => {
    expect({ ...VideoProfile.getVideoProfile(id) }).toEqual({ width, height, fps, bitrate });
  });

  it('hands out a new record each time', () => {
    // `toBe` compares identity: both calls read the same table row, yet must not share an object.
    expect(VideoProfile.getVideoProfile(30)).not.toBe(VideoProfile.getVideoProfile(30));
  });
});

describe('rotation', () => {
  it('turns a 640 x 360 frame by 90 into 360 x 640 whose top edge shows the source\'s left edge', () => {
    const layout = rotationLayout(90, 640, 360)!;
    expect([layout.width, layout.height]).toEqual([360, 640]);
    // The source's top-left and bottom-left corners land on the top edge.
    expect(apply(layout.transform, 0, 0)).toEqual([360, 0]);
    // With [0, 1, -1, 0, 360, 0], x' is -360 + 360 = 0 and y' is 0.
    expect(apply(layout.transform, 0, 360)).toEqual([0, 0]);
  });

  // Angle 0 is a real layout with the identity matrix, unlike 45 below, which gives null.
  it.each([
    [180, [640, 360], [0, 0], [640, 360]],
    [270, [360, 640], [0, 0], [0, 640]],
    [0, [640, 360], [10, 20], [10, 20]],
  ])('angle %i: canvas %j, point %j drawn at %j', (angle, size, from, to) => {
    const layout = rotationLayout(angle, 640, 360)!;
    expect([layout.width, layout.height]).toEqual(size);
    expect(apply(layout.transform, from[0], from[1])).toEqual(to);
  });

  it('leaves any other angle alone', () => {
    expect(rotationLayout(45, 640, 360)).toBeNull();
  });
});

describe('records', () => {
  it('a kick records status 0; a numbered reason records itself', () => {
    expect(endReasonStatus(Kicked)).toBe(0);
    expect(endReasonStatus(13)).toBe(13);
    expect(endReasonStatus(undefined)).toBe(0);
  });

  it('a participant profile starts without call extra or screen flag', () => {
    const p = new ParticipantProfile();
    expect([p.callExtra, p.screenSharing, p.joinTime, p.audience]).toEqual([undefined, false, 0, false]);
  });
});
