/*
 * Checks the permission holders against an installed fake platform whose statuses, answers and
 * location service each test sets by hand. A test fills in those values before it creates a
 * holder, because construction alone starts a verification. It then lets the pending work finish
 * and compares the final state, or calls a request method directly and compares after that.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../../../test/node_platform';
import type { PermissionStatus } from '../../../platform/permissions';
import {
  CheckCameraPermissionCubit,
  CheckGpsPermissionCubit,
  CheckStoragePermissionCubit,
  PermissionState as S,
} from './permission_cubits';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
/**
 * A zero-delay timer fires only after the pending microtasks have drained, so the verification
 * queued by a constructor gets its turn before the expectation runs.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('camera', () => {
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
    // The first verification has to end denied, so that the state checked below can only come from
    // the changed answer.
    platform.permissions.statuses.set('camera', 'denied');
    platform.permissions.answers.set('camera', 'denied');
    const cubit = new CheckCameraPermissionCubit();
    await settle();
    platform.permissions.answers.set('camera', answer);
    await cubit.requestPermission();
    expect(cubit.state).toBe(expected);
  });
});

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
  // The status is denied on purpose: the granted result then comes from the API level, and the
  // empty request list proves that no question was put.
  platform.permissions.statuses.set('storage', 'denied');
  const cubit = new CheckStoragePermissionCubit();
  await settle();
  await settle();
  expect(cubit.state).toBe(S.isGranted);
  expect(platform.permissions.requests).toEqual([]);
});
