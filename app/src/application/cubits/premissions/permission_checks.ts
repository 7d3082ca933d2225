import type { Scope } from '../../../core/scope';
import type { PermissionKind } from '../../../platform/permissions';
import {
  CheckCameraPermissionCubit,
  CheckGpsPermissionCubit,
  CheckMicrophonePermissionCubit,
  CheckStoragePermissionCubit,
} from './permission_cubits';
import { PermissionStatuses } from './permission_statuses';

const CHECKS = {
  camera: CheckCameraPermissionCubit,
  storage: CheckStoragePermissionCubit,
  location: CheckGpsPermissionCubit,
  microphone: CheckMicrophonePermissionCubit,
} as const;

type CheckedKind = keyof typeof CHECKS;

/**
 * A page's permission checks, in its scope: the first made reads every one of `kinds`
 * at once (`PermissionStatuses`), and each check takes its kind's read.
 */
export function providePermissionChecks(scope: Scope, kinds: readonly CheckedKind[]): Scope {
  scope.provideLazy(PermissionStatuses, () => new PermissionStatuses(kinds as PermissionKind[]));
  for (const kind of kinds) {
    const Check = CHECKS[kind];
    scope.provideLazy<InstanceType<typeof Check>>(
      Check,
      (s) => new Check(s.get(PermissionStatuses)),
    );
  }
  return scope;
}
