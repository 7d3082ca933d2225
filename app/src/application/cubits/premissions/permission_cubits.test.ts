/*
 * Runs the permission checks against a fake platform whose statuses, answers and location service
 * each test sets beforehand. `statuses` is what a plain read returns and `answers` what a request
 * returns, while `requests` records the kinds that were asked for. The checks start their
 * verification by themselves after construction, so the tests wait with `settle` before reading a
 * state. The last group hands the checks a shared `PermissionStatuses` and depends on whether they
 * are made before or after its reads have answered.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../../../test/node_platform';
import type { PermissionStatus } from '../../../platform/permissions';
import {
  CheckCameraPermissionCubit,
  CheckGpsPermissionCubit,
  CheckMicrophonePermissionCubit,
  CheckStoragePermissionCubit,
  PermissionState as S,
} from './permission_cubits';
import { PermissionStatuses } from './permission_statuses';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
/**
 * A timer turn comes after the pending microtasks, so the verification queued by a constructor
 * gets to run before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('camera', () => {
  // The second column counts only when the first is not "granted". An answer of "restricted" ends
  // as permanently denied here, unlike the same answer after "Continuar" below.
  test.each<[PermissionStatus, PermissionStatus, S]>([
    ['granted', 'granted', S.isGranted],
    ['denied', 'granted', S.isGranted],
    ['denied', 'denied', S.isDenied],
    ['denied', 'restricted', S.isPermanentlyDenied],
    ['denied', 'permanentlyDenied', S.isPermanentlyDenied],
  ])('status %s, answer %s: %s on verification', async (status, answer, expected) => {
    platform.permissions.statuses.set('camera', status);
    platform.permissions.answers.set('camera', answer);
    const cubit = new CheckCameraPermissionCubit();
    await settle();
    await settle();
    expect(cubit.state).toBe(expected);
  });

  test.each<[PermissionStatus, S]>([
    ['restricted', S.isRestricted],
    ['limited', S.init],
    ['granted', S.isGranted],
  ])('"Continuar" answered %s: %s', async (answer, expected) => {
    platform.permissions.statuses.set('camera', 'denied');
    platform.permissions.answers.set('camera', 'denied');
    const cubit = new CheckCameraPermissionCubit();
    // The automatic verification has to end with its own "denied" first; otherwise it could take
    // the new answer or overwrite the state under test.
    await settle();
    platform.permissions.answers.set('camera', answer);
    await cubit.requestPermission();
    expect(cubit.state).toBe(expected);
  });
});

// Verification looks at the service after the permission, whereas `requestGPSPermission` maps the
// answer alone, so the same platform gives two different states.
test('location granted with the service off is "service stopped"; granted through "Continuar" is granted', async () => {
  platform.permissions.serviceOn = false;
  const cubit = new CheckGpsPermissionCubit();
  await settle();
  await settle();
  expect(cubit.state).toBe(S.isServiceStopped);
  await cubit.requestGPSPermission();
  expect(cubit.state).toBe(S.isGranted);
});

test('storage from API level 33 on is granted without a question', async () => {
  platform.permissions.statuses.set('storage', 'denied');
  const cubit = new CheckStoragePermissionCubit();
  await settle();
  await settle();
  expect(cubit.state).toBe(S.isGranted);
  expect(platform.permissions.requests).toEqual([]);
});

describe("a page's permissions read ahead", () => {
  test('the checks take the reads begun together, once each, and never ask on their own', async () => {
    platform.permissions.statuses.set('microphone', 'denied');
    platform.permissions.answers.set('microphone', 'denied');
    const statuses = new PermissionStatuses(['camera', 'location', 'microphone']);
    // Changed after the reads began: the first checks see what was read.
    platform.permissions.statuses.set('camera', 'permanentlyDenied');
    // Nothing is awaited between the reads and these constructors, so no answer is known yet: the
    // checks start ungranted and pick the pending reads up in their queued verification.
    const camera = new CheckCameraPermissionCubit(statuses);
    const gps = new CheckGpsPermissionCubit(statuses);
    const microphone = new CheckMicrophonePermissionCubit(statuses);
    await settle();
    await settle();
    expect([camera.state, gps.state, microphone.state]).toEqual([
      S.isGranted,
      S.isGranted,
      S.isDenied,
    ]);
    // Only the check whose read was not "granted" asked, as without the reads ahead.
    expect(platform.permissions.requests).toEqual(['microphone']);
    // A second check reads again.
    await camera.verifyPermission();
    expect(camera.state).not.toBe(S.isGranted);
  });

  test('checks made once the reads have answered start granted where they were, without asking', async () => {
    platform.permissions.statuses.set('camera', 'denied');
    const statuses = new PermissionStatuses(['camera', 'storage', 'location', 'microphone']);
    await statuses.ready;
    // The states are collected in the same synchronous run as the construction, before the
    // camera's queued verification can emit loading; hence `init` for it.
    const states = [
      new CheckCameraPermissionCubit(statuses),
      new CheckStoragePermissionCubit(statuses),
      new CheckGpsPermissionCubit(statuses),
      new CheckMicrophonePermissionCubit(statuses),
    ].map((cubit) => cubit.state);
    // Granted at construction; the camera, read as not granted, goes the usual way.
    expect(states).toEqual([S.init, S.isGranted, S.isGranted, S.isGranted]);
    await settle();
    expect(platform.permissions.requests).toEqual(['camera']);
  });

  test('location granted with the service off does not start granted', async () => {
    platform.permissions.serviceOn = false;
    const statuses = new PermissionStatuses(['location']);
    await statuses.ready;
    const gps = new CheckGpsPermissionCubit(statuses);
    // The permission was read as granted but the service as off, so `grantedNow` refuses and the
    // check keeps its starting state until verification reports the stopped service.
    expect(gps.state).toBe(S.loading);
    await settle();
    await settle();
    expect(gps.state).toBe(S.isServiceStopped);
  });
});
